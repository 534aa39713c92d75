/**
 * QR codes for the stand-in's pages (a group's entry link, a member's card, a PC sign-in code),
 * drawn as an SVG picture the app shows as any image. The encoding is the maintained `qrcode`
 * package's, at error correction level M.
 */
import QRCode from 'qrcode'

const QUIET_ZONE = 4

/** The modules of a QR code for `text` (UTF-8), dark as true, without the quiet zone. */
export function qrMatrix(text: string): boolean[][] {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const rows: boolean[][] = []
  for (let r = 0; r < modules.size; r++) {
    const row: boolean[] = []
    for (let c = 0; c < modules.size; c++) row.push(Boolean(modules.get(r, c)))
    rows.push(row)
  }
  return rows
}

/** The QR code as an SVG picture in a data address. */
export function qrDataUrl(text: string): string {
  const modules = qrMatrix(text)
  const size = modules.length + QUIET_ZONE * 2
  let path = ''
  modules.forEach((row, r) =>
    row.forEach((dark, c) => {
      if (dark) path += `M${c + QUIET_ZONE} ${r + QUIET_ZONE}h1v1h-1z`
    }),
  )
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" shape-rendering="crispEdges"><rect width="${size}" height="${size}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`
  return 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64')
}
