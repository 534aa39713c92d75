/**
 * Routes and event names of the chat page, each spelled out once. The keys of a conversation
 * itself, which the home page shares, are in `@/utils/conversation-keys`.
 */

export const DIALOG_ROUTE = 'dialog'
export const SETREAD_ROUTE = 'dialog/setread'
/** One new message, fetched (and marked read) when a push names it without carrying it. */
export const GETNEWCHAT_ROUTE = 'dialog/getnewchat'
/** What came after the phone's last message: the catch-up on show and after a reconnect. */
export const REDIALOG_ROUTE = 'dialog/redialog'
/** Tells the server of a stored private message, so that it can notify the partner's phone. */
export const NOTICE_ROUTE = 'dialog/notice'

export const DEFAULT_POST_API = { message: 'dialog/postchat', location: 'dialog/location', readMsg: 'dialog/setreader' } as const

export const ChatEvents = {
  CoreInited: 'CoreInited',
  ClearMessages: 'ClearMessages',
  DialogLaunch: 'DialogLaunch',
  rmNotification: 'rmNotification',
  HaveDraft: 'HaveDraft',
  DialogPost: 'DialogPost',
  windowResize: 'windowResize',
  keyboardHeightChange: 'keyboardHeightChange',
  SocketConnect: 'KelSocketConnect',
  SocketClose: 'KelSocketClose',
  SocketError: 'KelSocketError',
} as const

/** The pushes the open chat follows, as the socket client emits them ("SR" + the push's type). */
export const PushEvents = {
  dialog: 'SRdialog',
  rmdialog: 'SRrmdialog',
  redialog: 'SRredialog',
  canclechat: 'SRcanclechat',
  setread: 'SRsetread',
  Typing: 'SRTyping',
  changeNotice: 'SRchangeNotice',
  dialogName: 'SRdialogName',
} as const

/** The typing notice's own text: sent as it stands, in every language. */
export const TYPING_TITLE = '对方正在输入中...'

/** The element the list scrolls to for its newest message. */
export const BOTTOM_ANCHOR = 'chatListButtom'
export const messageElementId = (id: unknown) => `message${String(id)}`
