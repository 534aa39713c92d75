/*
 * Pins down the pure rules behind the posting form with tables of input and expected result: tag
 * choice, missing content, page options and generated texts. No page is mounted, so nothing needs
 * setting up and the rows do not depend on each other.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_FORWARD, forwardOf, momentProblem, posterAddress, squareLimitOf, summaryPlaceholder, targetOf, toggleTag, videoIdOf, videoProblem } from '@/pages/album/post-rules'

describe('tags', () => {
  // Three tags are the limit. A fourth leaves the list unchanged and reports `full`, while tapping
  // a chosen tag removes it even at the limit.
  it.each([
    [[], '', [], false],
    [[], '旅行', ['旅行'], false],
    [['旅行', '美食'], '旅行', ['美食'], false],
    [['a', 'b', 'c'], 'd', ['a', 'b', 'c'], true],
    [['a', 'b', 'c'], 'b', ['a', 'c'], false],
  ])('%j + %s → %j (full %s)', (tags, tag, after, full) => {
    expect(toggleTag(tags, tag)).toEqual({ tags: after, full })
  })
})

describe('what a post lacks', () => {
  // Pictures or a video can stand in for text; spaces cannot.
  it.each([
    [{ content: '', pics: 0, vid: 0 }, '说点什么吧~'],
    [{ content: '   ', pics: 0, vid: 0 }, '说点什么吧~'],
    [{ content: '', pics: 2, vid: 0 }, ''],
    [{ content: '', pics: 0, vid: 7 }, ''],
    [{ content: 'hi', pics: 0, vid: 0 }, ''],
  ])('moment %j → %s', (draft, problem) => expect(momentProblem(draft)).toBe(problem))

  // Each failing row lacks one thing. A cover counts when either its stored path or its address is
  // present.
  it.each([
    [{ videoId: 0, videoNet: '', content: 't', posterPath: 'p', posterSrc: '' }, '无效的视频URL'],
    [{ videoId: 0, videoNet: 'https://v/x.mp4', content: '', posterPath: 'p', posterSrc: '' }, '说点什么吧~'],
    [{ videoId: 3, videoNet: '', content: 't', posterPath: '', posterSrc: '' }, '视频封面不能为空'],
    [{ videoId: 3, videoNet: '', content: 't', posterPath: '', posterSrc: 'https://s/c.png' }, ''],
    [{ videoId: 0, videoNet: 'https://v/x.mp4', content: 't', posterPath: 'p', posterSrc: '' }, ''],
  ])('short video %j → %s', (draft, problem) => expect(videoProblem(draft)).toBe(problem))
})

describe('page options and replies', () => {
  // Only "back" and addresses of the app's own pages are kept; anything with a scheme or a leading
  // `//` becomes the default.
  it.each([
    [undefined, DEFAULT_FORWARD],
    ['', DEFAULT_FORWARD],
    ['back', 'back'],
    ['member/index?uid=2', 'member/index?uid=2'],
    ['javascript:alert(1)', DEFAULT_FORWARD],
    ['https://evil.example/', DEFAULT_FORWARD],
    ['//evil.example/', DEFAULT_FORWARD],
  ])('forward %s → %s', (option, forward) => expect(forwardOf(option)).toBe(forward))

  it.each([
    ['', 'back', 'back'],
    ['album/detail?aid=3', 'back', 'album/detail?aid=3'],
    [null, DEFAULT_FORWARD, DEFAULT_FORWARD],
  ])('redirect %s with forward %s → %s', (redirect, forward, target) => expect(targetOf(redirect, forward)).toBe(target))

  // A missing quota counts as 1, but an unreadable one as 0.
  it.each([
    [{}, 1],
    [{ squareLimit: 0 }, 0],
    [{ squareLimit: -2 }, -2],
    [{ squareLimit: '5' }, 5],
    [{ squareLimit: 'x' }, 0],
  ])('squareLimit of %j is %s', (reply, limit) => expect(squareLimitOf(reply)).toBe(limit))

  // Only positive whole numbers name a video.
  it.each([
    ['7', 7],
    ['0', 0],
    ['-3', 0],
    ['2.5', 0],
    ['abc', 0],
    [undefined, 0],
  ])('vid %s → %s', (option, vid) => expect(videoIdOf(option)).toBe(vid))

  it('brackets the summary limit only when the server names one, and counts cover reloads', () => {
    expect(summaryPlaceholder('请输入动态内容摘要', '50字以内', 50)).toBe('请输入动态内容摘要(50字以内)')
    expect(summaryPlaceholder('请输入动态内容摘要', '0字以内', 0)).toBe('请输入动态内容摘要')
    expect(posterAddress('https://s/c.png', 0)).toBe('https://s/c.png')
    expect(posterAddress('https://s/c.png', 3)).toBe('https://s/c.png?reload=3')
    // An address that already has a query gets `&`, not a second `?`.
    expect(posterAddress('https://s/c.png?x=1', 1)).toBe('https://s/c.png?x=1&reload=1')
  })
})
