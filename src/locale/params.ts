/**
 * The messages that take named values (a count, a name, an amount). Each is keyed by its Chinese
 * source text with the placeholders in braces; the Chinese message is that key with the values
 * filled in, the English one its own text. None is positional and none has plural forms.
 *
 * Two keys differ only in their quotation marks (straight "…" and curly “…”): both are used by
 * pages and stay separate entries.
 */
import { namedMessage, type MessageFn } from './translator'

export interface ParamMessage {
  /** The placeholder names, as the callers pass them (case kept: `appName`; `thing` and `things` differ). */
  readonly names: readonly string[]
  readonly 'zh-Hans': MessageFn
  readonly en: MessageFn
}

export type ParamLocale = 'zh-Hans' | 'en'

// [key, names, English text]
const rows: ReadonlyArray<readonly [string, readonly string[], string]> = [
  ['我们向{account}发送了一条验证码信息，请将验证码填写到下方确认', ['account'], 'We have sent a verification code message to {account}. Please fill in the verification code below to confirm.'],
  ['请输入您的{thing}', ['thing'], 'Enter your {thing}'],
  ['请输入{thing}', ['thing'], 'Enter {thing}'],
  ['{max}字以内', ['max'], 'within {max} words.'],
  ['无效的{things}', ['things'], 'Invalid {things}'],
  ['{things}不能为空', ['things'], 'The {things} cannot be empty'],
  ['请上传{things}', ['things'], 'Upload your {things}'],
  ['请{name}本人进行刷脸认证', ['name'], 'Ask {name} to do face - auth'],
  ['请为账号 {name} 设置6位数字支付密码', ['name'], 'Set a 6-digit numeric payment password for account {name}'],
  ['订单将于{time}失效，请及时支付', ['time'], 'The order will expire on {time}. Please pay in time.'],
  ['请选择{thing}', ['thing'], 'Select {thing}'],
  ['当前可用余额{balance}元', ['balance'], 'The current available balance is ￥{balance}.'],
  ['{amount}元', ['amount'], '￥{amount}'],
  ['{age}岁', ['age'], 'Age: {age}'],
  ['查看更多{num}条评论', ['num'], 'View more {num} comments'],
  ['我的{thing}', ['thing'], 'My {thing}'],
  ['{total}人群', ['total'], 'A {total} - person group'],
  ['{n}天', ['n'], '{n} days'],
  ['{n}小时', ['n'], '{n} hours'],
  ['删除联系人 {name} 以及所有的聊天记录', ['name'], 'Delete the contact "{name}" and all the chat records.'],
  ['确定要退出{name}？', ['name'], 'Are you sure you want to exit {name}?'],
  ['可添加{total}个好友', ['total'], 'Up to {total} friends.'],
  ['最多可创建{total}个群组', ['total'], 'Can create at most {total} groups'],
  ['群成员上限{total}人', ['total'], 'Up to {total} members.'],
  ['最多可加入{total}个群组', ['total'], 'Join up to {total} groups'],
  ['可同步{total}条动态到广场', ['total'], 'Up to {total} moments to the square'],
  ['共{total}位群成员', ['total'], 'This group has {total} members'],
  ['发送给{name}', ['name'], 'Send to {name}'],
  ['请选择投诉该{name}的原因：', ['name'], 'Reason for complaining about this {name}:'],
  ['{second}秒后自动关闭', ['second'], 'Auto-close in {second} seconds'],
  ['找不到与"{keyword}"相关的内容', ['keyword'], 'No content related to "{keyword}" can be found.'],
  ['找不到符合条件的{name}', ['name'], 'No {name} meeting the conditions can be found.'],
  ['即将离开{appName}进入{platform}', ['appName', 'platform'], 'About to leave {appName} and enter {platform}'],
  ['发现新版本v{version}，更多好玩优质内容邀请您体验', ['version'], 'Version v{version} found. Experience more fun & quality content'],
  ['发布{name}信息', ['name'], 'Post {name} info'],
  ['共{num}条记录', ['num'], '{num} records in total'],
  ['找不到与“{keyword}”相关的内容', ['keyword'], 'No content related to ‘{keyword}’ was found.'],
  ['创建于{time}', ['time'], 'Created at {time}'],
  ['等{num}人感兴趣', ['num'], ' {num} People Interested'],
  ['联系我时请告知您是在{name}看到的', ['name'], 'Contact me and let me know you found me on {name}.'],
  ['累计发布{num}条信息', ['num'], '{num} posts in total'],
  ['已有{num}人报名', ['num'], '{num} participants registered'],
]

export const paramMessages: Readonly<Record<string, ParamMessage>> = Object.freeze(
  Object.fromEntries(rows.map(([key, names, en]) => [key, Object.freeze({ names, 'zh-Hans': namedMessage(key, names), en: namedMessage(en, names) })])),
)

/** The messages of one locale, keyed as the catalogues are, to lay over a catalogue. */
export function paramTable(locale: ParamLocale): Readonly<Record<string, MessageFn>> {
  return Object.freeze(Object.fromEntries(Object.entries(paramMessages).map(([key, m]) => [key, m[locale]])))
}
