/**
 * A real HTTP + WebSocket server on a free local port, for the browser runtime's network code.
 * Routes: /echo (what arrived), /text (a 503 with a text body), /hang (never answers),
 * /upload (the multipart body as text); sockets on /ws echo frames, and a frame
 * "server-close:<code>" makes the server close with that code.
 * A second, silent TCP port accepts connections and never completes a WebSocket handshake.
 */
import http from 'node:http'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { WebSocketServer } from 'ws'

export interface TestServer {
  http: string
  ws: string
  /** An address whose socket never opens. */
  silentWs: string
  /** Requests that arrived, in order. */
  requests: Array<{ method: string; url: string; headers: http.IncomingHttpHeaders; body: string }>
  close(): Promise<void>
}

export async function startTestServer(): Promise<TestServer> {
  const requests: TestServer['requests'] = []
  const hanging: http.ServerResponse[] = []

  const server = http.createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
    res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*')
    res.setHeader('Access-Control-Expose-Headers', 'x-reply')
    if (req.method === 'OPTIONS') return void res.end()
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('latin1')
      const path = (req.url ?? '').split('?')[0]
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body })
      if (path === '/hang') return void hanging.push(res)
      if (path === '/text') {
        res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' })
        return void res.end('Service down <b>now</b>')
      }
      res.writeHead(200, { 'content-type': 'application/json', 'x-reply': 'yes' })
      res.end(JSON.stringify({ method: req.method, url: req.url, headers: req.headers, body }))
    })
  })

  const wss = new WebSocketServer({ server, path: '/ws' })
  wss.on('connection', (ws) => {
    ws.on('message', (data) => {
      const text = String(data)
      const m = /^server-close:(\d+)$/.exec(text)
      if (m) ws.close(Number(m[1]), 'server says')
      else ws.send('echo:' + text)
    })
  })

  const silentSockets = new Set<net.Socket>()
  const silent = net.createServer((s) => {
    silentSockets.add(s)
    s.on('close', () => silentSockets.delete(s))
  })

  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r))
  const port = (server.address() as AddressInfo).port
  const silentPort = (silent.address() as AddressInfo).port

  return {
    http: `http://127.0.0.1:${port}`,
    ws: `ws://127.0.0.1:${port}/ws`,
    silentWs: `ws://127.0.0.1:${silentPort}/`,
    requests,
    async close() {
      for (const res of hanging) res.destroy()
      for (const c of wss.clients) c.terminate()
      for (const s of silentSockets) s.destroy()
      wss.close()
      server.closeAllConnections()
      await new Promise<void>((r) => server.close(() => r()))
      await new Promise<void>((r) => silent.close(() => r()))
    },
  }
}
