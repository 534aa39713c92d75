/**
 * The publishing rules as the category picker lists them: the server sends them as one text
 * numbered "1.", "2." …; each rule may carry a title before a "：".
 */
export interface PublishRule {
  title: string
  content: string
}

/**
 * A run of digits followed by "." starts a rule; a decimal number inside a rule ("1.5小时") is
 * followed by another digit and stays part of its rule.
 */
const RULE_START = /\d+\.(?!\d)/

export function rulesOf(notice: unknown): PublishRule[] {
  if (typeof notice !== 'string' || !notice) return []
  return notice
    .split(RULE_START)
    .filter((part) => part.trim() !== '')
    .map((part, i) => {
      const text = part.trim()
      const pieces = text.split('：')
      const head = pieces[0] ?? ''
      return {
        title: head || '规则' + (i + 1),
        content: pieces.length > 1 ? (pieces[1] ?? '') : text,
      }
    })
}
