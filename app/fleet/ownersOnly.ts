import type { PageContext } from '../../platform';
import { readLoginInfo, text } from '../shell/records';

/**
 * Publishing is for car owners' accounts: the server refuses a couple's account whatever role the My tab
 * shows, so the publishing screens say so before a form is filled in.
 */
export const OWNERS_ONLY_TEXT = '只有车主才能发布婚车';
/** How a couple gets to publish: with an owner's account, signed in or registered from the login window. */
export const SWITCH_ACCOUNT_TEXT = '当前登录的是新人账号。请登录车主账号后发布；还没有车主账号，可在登录页右上角“注册”。';
export const SWITCH_ACCOUNT_BUTTON = '登录车主账号';

/** Whether the signed-in account was registered as a couple's ("2"); nobody signed in is no couple yet. */
export function signedInAsCouple(ctx: PageContext): boolean {
  return text(readLoginInfo(ctx)?.ownper) === '2';
}
