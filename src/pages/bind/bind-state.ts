/** The mobile-binding page's state: the server's record, the form and its send button. */
import { reactive } from 'vue'
import { DIAL_CODE_START_INDEX, dialCodes, parseDialCode } from '@/locale/dial-codes'

export interface BindData {
  title: string
  /** A code is required: the code row shows. */
  verifycode: boolean
  /** The bound number; empty when none. */
  mobile: string
  [key: string]: unknown
}

export function createBindState() {
  const start = parseDialCode(dialCodes[DIAL_CODE_START_INDEX] ?? '中国大陆-86')
  return reactive({
    // Shown as written until the server's title arrives.
    data: { title: 'Bindding Phone-number', verifycode: true, mobile: '' } as BindData,
    binded: false,
    postdata: { oldmobile: '', bindmobile: 'true', mobile: '', verifycode: '' },
    region: { code: start.code, text: start.text },
    /** Seconds left on the send button; 0 when it reads "发送验证码". */
    countdown: 0,
    sendState: true,
    /** A binding is under way, or succeeded and the page is about to go back: the button does nothing. */
    binding: false,
    sliderVerify: { state: 0 as 0 | 1 },
  })
}

export type BindState = ReturnType<typeof createBindState>
