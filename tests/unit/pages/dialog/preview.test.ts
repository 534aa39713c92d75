/** The preview text (`spct`) the conversation list gets for a sent message. */
import { describe, expect, it } from 'vitest'
import { translator } from '@/locale/i18n'
import { previewText } from '@/pages/dialog/preview'

describe('the preview text', () => {
  // Columns: case, message, highmode, expected preview. The mode decides before the text does: a
  // path with "superface" in mode 4 is a picture, while the same word in mode 1 gives the super
  // face tag. Tags are removed before entities are decoded, so an escaped i tag survives as text,
  // and decoding runs once, so a doubly escaped sign keeps one level.
  it.each<[string, unknown, number, string]>([
    ['a link', 'https://example.com', 9, '[链接]'],
    ['a voice message', 'attachment/a.mp3', 5, '[语音]'],
    ['a picture', 'attachment/a.png', 4, '[图片]'],
    ['an own sticker', 'attachment/superface.png', 4, '[图片]'],
    ['a video', 'attachment/a.mp4', 2, '[视频]'],
    ['a super face', '[superface_love]', 0, '[超级表情]'],
    ['text that holds the word superface', '<p>my superface</p>', 1, '[超级表情]'],
    ['a classic face with text', '<p>好<img class="default-face" src="/static/images/face/12.png"></p>', 1, '[表情]'],
    ['a face code', '[face_smile]', 1, '[表情]'],
    ['text', '<p>周六<b>几点</b>？</p>', 1, '周六几点？'],
    ['lines', '<p>a</p><p>b</p>', 1, 'ab'],
    ['a tag left open at the end', '<p>hi <img src="x"', 1, 'hi '],
    ['entities of the editor', '<p>a&nbsp;&amp;&nbsp;b &lt;i&gt;</p>', 1, 'a & b <i>'],
    ['an escaped entity', '<p>&amp;lt;</p>', 1, '&lt;'],
    ['nothing', undefined, 1, ''],
  ])('%s gives %j', (_what, message, highmode, preview) => {
    expect(previewText(message, highmode)).toBe(preview)
  })

  it('takes its tags from the catalogue', () => {
    translator.locale.value = 'en'
    expect(previewText('attachment/a.png', 4)).not.toBe('[图片]')
    // Only the bracketed form is checked, so rewording the English entry does not break this test.
    expect(previewText('attachment/a.png', 4)).toMatch(/^\[.+\]$/)
  })
})
