/**
 * Request bodies: JSON (what the app posts), URL-encoded forms, and multipart uploads.
 *
 * A visitor's requests carry no content type of the app's own, so a body that reads as a JSON
 * record is taken as JSON whatever its type says. Uploaded files stay in memory, capped at
 * MAX_UPLOAD_BYTES each; a larger file is cut off and flagged, never stored.
 */
import type { IncomingMessage } from 'node:http'
import busboy from 'busboy'

export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024
/** JSON and form bodies: far above anything the app posts, low enough to refuse a flood. */
export const MAX_BODY_BYTES = 2 * 1024 * 1024
const MAX_FILES = 10
const MAX_FIELDS = 200
const MAX_FIELD_BYTES = 1024 * 1024

export interface UploadedFile {
  /** The form part's name ("file"). */
  field: string
  /** The name the client gave; shown back, never used as a path. */
  filename: string
  mimeType: string
  size: number
  data: Buffer
  /** The file was larger than MAX_UPLOAD_BYTES and was cut off. */
  tooLarge: boolean
}

export interface ParsedBody {
  fields: Record<string, unknown>
  files: UploadedFile[]
}

export class BodyError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

function readText(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    let refused = false
    req.on('data', (chunk: Buffer) => {
      if (refused) return
      size += chunk.length
      if (size > limit) {
        refused = true
        chunks.length = 0
        reject(new BodyError(413, 'request body too large'))
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => {
      if (!refused) resolve(Buffer.concat(chunks).toString('utf8'))
    })
    req.on('error', reject)
  })
}

function formFields(text: string): Record<string, unknown> {
  return Object.fromEntries(new URLSearchParams(text))
}

function readMultipart(req: IncomingMessage): Promise<ParsedBody> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy
    try {
      parser = busboy({
        headers: req.headers,
        defParamCharset: 'utf8',
        // busboy flags a file once it reaches the limit, so one byte over it tells "too large" apart from "exactly the limit".
        limits: { fileSize: MAX_UPLOAD_BYTES + 1, files: MAX_FILES, fields: MAX_FIELDS, fieldSize: MAX_FIELD_BYTES },
      })
    } catch (err) {
      reject(new BodyError(400, `malformed multipart request: ${(err as Error).message}`))
      return
    }
    const fields: Record<string, unknown> = {}
    const files: UploadedFile[] = []
    parser.on('field', (name, value) => {
      fields[name] = value
    })
    parser.on('file', (field, stream, info) => {
      const chunks: Buffer[] = []
      const file: UploadedFile = { field, filename: info.filename ?? '', mimeType: info.mimeType, size: 0, data: Buffer.alloc(0), tooLarge: false }
      stream.on('data', (chunk: Buffer) => {
        if (file.tooLarge) return
        file.size += chunk.length
        chunks.push(chunk)
      })
      stream.on('limit', () => {
        // Keep draining the part so the rest of the form still arrives, but hold none of it.
        file.tooLarge = true
        chunks.length = 0
      })
      stream.on('end', () => {
        file.data = file.tooLarge ? Buffer.alloc(0) : Buffer.concat(chunks)
        files.push(file)
      })
    })
    parser.on('error', (err: Error) => reject(new BodyError(400, `malformed multipart request: ${err.message}`)))
    parser.on('close', () => resolve({ fields, files }))
    req.pipe(parser)
  })
}

export async function readBody(req: IncomingMessage): Promise<ParsedBody> {
  if (req.method === 'GET' || req.method === 'HEAD') return { fields: {}, files: [] }
  const type = (req.headers['content-type'] ?? '').toLowerCase()
  if (type.startsWith('multipart/form-data')) return readMultipart(req)

  const text = await readText(req, MAX_BODY_BYTES)
  if (text.trim() === '') return { fields: {}, files: [] }
  if (/^\s*[[{]/.test(text)) {
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      throw new BodyError(400, 'body is not valid JSON')
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new BodyError(400, 'JSON body must be a record')
    return { fields: parsed as Record<string, unknown>, files: [] }
  }
  if (type.startsWith('application/x-www-form-urlencoded')) return { fields: formFields(text), files: [] }
  throw new BodyError(415, `unreadable body of type "${type || 'none'}"`)
}
