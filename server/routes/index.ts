/**
 * Every route area of the server. A new area is a new file beside this one, listed here.
 */
import type { RouteArea } from '../http'
import dialog from './dialog'
import home from './home'
import auth from './auth'
import session from './session'
import upload from './upload'
import member from './member'
import contacts from './contacts'
import groups from './groups'
import pagediy from './pagediy'
import media from './media'
import account from './account'
import credit from './credit'
import nearby from './nearby'
import homeTabs from './home-tabs'
import player from './player'
import trtc from './trtc'
import web from './web'
import city from './city'
import wallet from './wallet'
import albumPost from './album-post'
import album from './album'

// `album` stays last: it wraps a few routes other areas answer (comments, a settings key) for its own records.
export const ROUTE_AREAS: readonly RouteArea[] = [session, upload, dialog, home, auth, contacts, member, groups, pagediy, account, media, player, trtc, nearby, homeTabs, credit, city, web, wallet, albumPost, album]
