/**
 * Media on the chat page: picked files, the stand-in's answers to uploads and posts, and the
 * page's record of what it posted.
 */
import type { LocalFile } from '@/runtime'
import { answers, type MemoryUpload } from '@/runtime/memory'
import { msg, storedReply } from './support'
import { rt } from '../../../support/memory'

export const picture = (n: number, size = 1_000): LocalFile => ({ path: `memory://pick-${n}.jpg`, name: `pick-${n}.jpg`, size, type: 'image/jpeg' })
export const video = (): LocalFile => ({ path: 'memory://clip.mp4', name: 'clip.mp4', size: 5_000, type: 'video/mp4' })

/** The upload's answer as the server gives it: the stored file. */
export const uploaded = (path: string, extra: Record<string, unknown> = {}) => ({ type: 'success', message: { url: `https://site.example/${path}`, path, ...extra } })

/** Every upload waits for the test to answer it (`respond`), so the order of answers is the test's. */
export function holdUploads(): void {
  rt().http.reply('attach/upload', answers.hang())
}

export const uploads = (): MemoryUpload[] => rt().http.uploads

export const posts = () => rt().http.callsTo('dialog/postchat')
export const postedBodies = () => posts().map((c) => c.data as Record<string, unknown>)

/** The stored record of a media message of 张伟 (1) to 李娜 (2). */
export function storedMedia(id: number, over: Record<string, unknown>) {
  const reply = storedReply(id, over)
  return { ...reply, message: msg(id, { uid: 1, nickname: '张伟', touid: 2, isread: 0, ...over }) }
}
