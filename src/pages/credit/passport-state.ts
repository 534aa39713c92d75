/** The payment-password page's state: where the member is in setting a PIN, and the code dialog. */
import { reactive } from 'vue'

/**
 * loading: until the server's record; question: "do you remember it?"; sending: a code is being
 * asked for; verifying: the current PIN; first/second: the new PIN twice; ready: both matched;
 * code: the dialog for a code sent to the account.
 */
export type PassportStep = 'loading' | 'question' | 'sending' | 'verifying' | 'first' | 'second' | 'ready' | 'code'

export const SEND_CODE_TEXT = '发送验证码'

export function createPassportState() {
  return reactive({
    step: 'loading' as PassportStep,
    title: '支付密码',
    /** The member already has a PIN. */
    payPassport: false,
    /** A code can be sent to the member's account. */
    verifyCode: false,
    /** The keys typed into the cells: never stored, never logged. */
    entry: [] as string[],
    /** The new PIN's first entry, kept only until it is confirmed. */
    first: '',
    submitting: false,
    verifying: false,
    /** The code dialog: where the code went, and what was typed. */
    sendtype: '',
    account: '',
    code: '',
    /** Seconds left on the send button; 0 when it may be tapped. */
    countdown: 0,
    sendDisabled: false,
  })
}

export type PassportState = ReturnType<typeof createPassportState>
