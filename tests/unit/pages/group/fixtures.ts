/** Replies of the group routes, built from small factories the way the server answers them. */

export const GID = 12

type Rec = Record<string, any>

export function groupRecord(over: Rec = {}): Rec {
  return {
    id: GID,
    name: '周末爬山群',
    pic: 'https://site.example/group.png',
    position: '39.99,116.19',
    members: 3,
    members_max: 200,
    description: '<p>每个周末一起爬山</p>',
    notice: '周六八点东门集合',
    uid: 1,
    nickname: '张伟',
    fee: 0,
    province: '北京市',
    city: '北京市',
    dist: '海淀区',
    allowjoin: 1,
    joinaudit: 0,
    upgradevip: false,
    ...over,
  }
}

/** The profile as a member who is not the owner (李娜, uid 2) sees it, unless changed. */
export function profile(over: Rec = {}, group: Rec = {}, member: Rec = {}): Rec {
  return {
    title: '群资料',
    applys: 0,
    entry: 'https://site.example/#/pages/group/detail?gid=12',
    ismanager: false,
    isreport: true,
    joinfee: 1,
    members: [
      { uid: 1, avatar: 'https://site.example/a1.png', nickname: '张伟' },
      { uid: 2, avatar: 'https://site.example/a2.png', nickname: '李娜' },
      { uid: 3, avatar: 'https://site.example/a3.png', nickname: '王芳' },
    ],
    qrcode: 'https://site.example/qr.png',
    redpackRecord: false,
    shareinfo: { title: '周末爬山群', cover: 'https://site.example/group.png', url: 'https://site.example/share/12', desc: '一起爬山' },
    customLink: [],
    ...over,
    group: groupRecord(group),
    groupmember: { id: 2, status: 1, nickname: '小李', muted: 0, uid: 2, ...member },
  }
}

/** The same profile for someone who is not a member. */
export const outsider = (over: Rec = {}, group: Rec = {}) => profile({ members: [], entry: '', ...over }, { notice: undefined, ...group }, { id: 0, status: 0, nickname: '', muted: 0, uid: 4 })

export function memberEntry(uid: number, over: Rec = {}): Rec {
  return { id: uid, uid, avatar: `https://site.example/a${uid}.png`, nickname: `成员${uid}`, style: '', title: '', extra: '', badge: '', ismanager: 0, notalking: 0, ...over }
}

export function application(uid: number, over: Rec = {}): Rec {
  return { uid, avatar: `https://site.example/a${uid}.png`, nickname: `申请人${uid}`, content: '想一起爬山', datetime: '2026-12-28 08:00', remark: '', status: 0, ...over }
}

/** The member list as the viewer sees it: owner 1, manager 2, members 3 and 4. */
export function membersRecord(viewer: { ismanager?: boolean; isfounder?: boolean } = {}, over: Rec = {}): Rec & { members: Rec[] } {
  return {
    title: '群成员(4)',
    groupname: '周末爬山群',
    newapplys: [],
    members: [memberEntry(1, { nickname: '张伟', title: '群主', ismanager: 1 }), memberEntry(2, { nickname: '李娜', title: '管理员', ismanager: 1 }), memberEntry(3, { nickname: '王芳' }), memberEntry(4, { nickname: '刘洋', notalking: 1 })],
    group: { id: GID, uid: 1, ismanager: viewer.ismanager ?? false, isfounder: viewer.isfounder ?? false },
    ...over,
  }
}
