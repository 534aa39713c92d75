/**
 * Multi-select: the member ticks messages and acts on them together: marks them as the group's
 * essence, forwards them one by one or merged into one chat record, saves or deletes each. The
 * selection holds ids, so it survives new messages and rows replaced by fresh copies.
 */
import { computed, reactive } from 'vue'
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { isRecord } from '@/utils/values'
import { HIGHMODE } from '@/components/msglist/kind'
import type { ChatData, ChatMessage, ChatState } from './chat-state'
import type { MessageList } from './useMessageList'
import { CANCEL_CHAT_ROUTE, COLLECT_ROUTE, FORWARD_LINK, previewText } from './useMessageActions'

const log = createLogger('pages/dialog/useMultiSelect')

export const ESSENCE_ROUTE = 'essence/essence.merge'
/** "逐条转发" sends each message with this much of the first one's preview as its title. */
export const ONE_BY_ONE_PREVIEW_CHARS = 10

export type SelectAction = 'essence' | 'forward' | 'favor' | 'delete'

/** System lines, recall lines and notices cannot be ticked. */
export function isSelectableMsg(m: Record<string, unknown> | undefined): boolean {
  if (!m) return false
  const id = m.id
  return id !== undefined && id !== null && id !== '' && Number(m.uid) !== 0 && Number(m.highmode) !== HIGHMODE.system
}

export function selectTitleText(count: number): string {
  return count > 0 ? `${core.t('已选择')} ${count} ${core.t('条消息')}` : core.t('选择消息')
}

/** The preview a merged record travels with: whose conversation it came from. */
export function mergedPreview(type: string, data: Pick<ChatData, 'group' | 'title'> & Record<string, unknown>): string {
  const record = core.t('聊天记录')
  if (type === 'group') return String(data.group?.name ?? '') + '的' + record
  const member = isRecord(data.member) ? data.member : {}
  const nickname = String(member.nickname ?? data.nickname ?? '')
  return '与' + (nickname || String(data.title ?? '')) + '的' + record
}

/** The forward page's query for the ticked messages. */
export function forwardQuery(messages: ChatMessage[], merge: boolean, mergedText: string) {
  const first = previewText(messages[0] ?? {}) || core.t('聊天记录')
  return {
    mid: messages.map((m) => String(m.id)).join(','),
    spct: merge ? mergedText : [...first].slice(0, ONE_BY_ONE_PREVIEW_CHARS).join(''),
    multi: messages.length > 1 ? 1 : 0,
    merge: merge ? 1 : 0,
  }
}

export interface SelectDeps {
  state: ChatState
  data: ChatData
  list: MessageList
  cache: { request(keepAll?: boolean): void }
  /** Closes the tool and face panels and drops the keyboard. */
  closeInput: () => void
  setTitle: (title: string) => void
  alive: () => boolean
}

export function useMultiSelect(d: SelectDeps) {
  const { state, data, list } = d
  const sel = reactive({ selectMode: false, selectedMsgIds: [] as string[], originNavTitle: '' })
  const hasSelectedMsgs = computed(() => sel.selectedMsgIds.length > 0)
  const titleText = computed(() => selectTitleText(sel.selectedMsgIds.length))
  const canEssence = computed(() => !!data.ismanager && state.type === 'group' && Number(data.enableEssence) === 1)

  const isSelected = (m: Record<string, unknown>) => sel.selectedMsgIds.includes(String(m?.id))

  function toggleSelectMsg(m: Record<string, unknown> | undefined): void {
    if (!sel.selectMode || !isSelectableMsg(m)) return
    const id = String(m!.id)
    const at = sel.selectedMsgIds.indexOf(id)
    if (at >= 0) sel.selectedMsgIds.splice(at, 1)
    else sel.selectedMsgIds.push(id)
  }

  function doSelect(m: ChatMessage): void {
    d.closeInput()
    sel.originNavTitle = String(data.title ?? '')
    sel.selectMode = true
    sel.selectedMsgIds = []
    toggleSelectMsg(m)
    d.setTitle(' ')
  }

  function exitSelectMode(): void {
    sel.selectMode = false
    sel.selectedMsgIds = []
    d.setTitle(sel.originNavTitle || String(data.title ?? '') || '')
  }

  /** The ticked messages in list order. */
  function getSelectedMessages(): ChatMessage[] {
    const ids = new Set(sel.selectedMsgIds)
    return data.messages.filter((m) => ids.has(String(m.id)))
  }

  /** One request per message, all at once; `done` once every one has answered. */
  function eachAnswered(route: string, method: 'GET' | 'POST', fields: (m: ChatMessage) => Record<string, unknown>, messages: ChatMessage[], done: () => void): void {
    let answered = 0
    for (const m of messages) {
      void core.request(
        route,
        method,
        fields(m),
        'json',
        () => {
          answered++
          if (answered === messages.length && d.alive()) done()
        },
        false,
        // Never counted: the page stays in the mode with the list as it was.
        () => {
          runtime.ui.hideLoading()
          core.toastT('请求失败')
        },
      )
    }
  }

  function forward(messages: ChatMessage[]): void {
    const items = [core.t('逐条转发'), core.t('合并转发')]
    runtime.ui
      .showActionSheet({ itemList: items })
      .then(({ tapIndex }) => {
        if (tapIndex !== 0 && tapIndex !== 1) return
        const merge = tapIndex === 1
        core.navito(FORWARD_LINK, forwardQuery(messages, merge, mergedPreview(state.type, data)))
      })
      .catch(() => undefined)
  }

  function favor(messages: ChatMessage[]): void {
    runtime.ui.showLoading({ title: core.t('收藏中...'), mask: true })
    eachAnswered(COLLECT_ROUTE, 'POST', (m) => ({ docollect: 'true', mid: m.id, name: '' }), messages, () => {
      runtime.ui.hideLoading()
      exitSelectMode()
      core.toastT('已收藏', undefined, 'success')
    })
  }

  function remove(messages: ChatMessage[]): void {
    core.confirm(core.t('是否确定？'), core.t('删除'), () => {
      runtime.ui.showLoading({ title: core.t('删除中...'), mask: true })
      eachAnswered(CANCEL_CHAT_ROUTE, 'GET', (m) => ({ mid: m.id }), messages, () => {
        for (const m of messages) list.remove(m.id)
        d.cache.request()
        runtime.ui.hideLoading()
        exitSelectMode()
        core.toastT('已删除', undefined, 'success')
      })
    })
  }

  function essence(messages: ChatMessage[]): void {
    runtime.ui.showLoading({ title: core.t('处理中...'), mask: true })
    // Whole records as the list holds them, `_rawMessage` included: the server keeps what it got.
    const records = JSON.parse(JSON.stringify(messages)) as Record<string, unknown>[]
    void core.post(
      ESSENCE_ROUTE,
      (reply) => {
        if (!d.alive()) return
        if (!isRecord(reply) || reply.type !== 'success') {
          runtime.ui.hideLoading()
          log.info('essence refused')
          return void core.report(reply)
        }
        runtime.ui.hideLoading()
        exitSelectMode()
        core.toastT('操作成功', undefined, 'success')
      },
      { messages: records, cid: state.chatid, type: state.type },
    )
  }

  function onSelectAction(kind: SelectAction): void {
    if (!hasSelectedMsgs.value) return core.toastT('请选择消息')
    const messages = getSelectedMessages()
    if (!messages.length) return core.toastT('请选择消息')
    if (kind === 'forward') return forward(messages)
    if (kind === 'favor') return favor(messages)
    if (kind === 'delete') return remove(messages)
    if (kind === 'essence' && canEssence.value) return essence(messages)
  }

  return { sel, hasSelectedMsgs, titleText, canEssence, isSelected, isSelectableMsg, toggleSelectMsg, doSelect, exitSelectMode, getSelectedMessages, onSelectAction }
}

export type MultiSelect = ReturnType<typeof useMultiSelect>
