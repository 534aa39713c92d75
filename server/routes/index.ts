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

export const ROUTE_AREAS: readonly RouteArea[] = [session, upload, dialog, home, auth, contacts, member, groups, pagediy, account, media]
