/** The baseline pages' one way to the server: the app's own request form, with the token from the address. */
const query = new URLSearchParams(location.search)

export const token = query.get('token') ?? ''
export const uid = Number(query.get('uid') ?? 0)

export async function get(route, fields = {}) {
  const params = new URLSearchParams({ i: '1', r: route.replace('/', '.'), unifrom: 'app', ...fields, inajax: '1', deviceplatform: 'h5' })
  const res = await fetch('/api/m/morvine?' + params, { headers: { 'X-AUTH-TOKEN': token } })
  return res.json()
}

const ENTITIES = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
export const escape = (text) => String(text ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c])
