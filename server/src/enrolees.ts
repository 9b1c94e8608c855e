// Whom a passkey registration is for, by the sign-up policy (KIVORA_SIGN_UP) and the one-time
// link the parent came with: a new account (an invitation's, or anyone's where sign-up is
// open) or an existing account (a device link's or a recovery link's). What a link is, told
// without using it, is answered from here too.
import type { EnrolmentAnswer } from '@kivora/protocol/passkey_requests';
import { checkName, newUid } from './accounts';
import type { Enrolee } from './ceremonies';
import type { ServerContext } from './context';
import { ApiError } from './errors';

const signUpRefused = (reason: string, message: string) => new ApiError('permission-denied', reason, message);

function refuseInvitationsWhenClosed(ctx: ServerContext): void {
  if (ctx.settings.signUp === 'closed')
    throw signUpRefused('sign-up-closed', 'this server makes no new accounts');
}

/** The enrolee of a registration with `token` (a one-time link's) or none, the parent's `name`. */
export function enroleeOf(ctx: ServerContext, token: string | undefined, name: string | undefined): Enrolee {
  const now = ctx.clock.now();
  if (token === undefined || token === '') {
    if (ctx.settings.signUp === 'invite')
      throw signUpRefused('sign-up-invite-only', 'a new account needs an invitation on this server');
    refuseInvitationsWhenClosed(ctx);
    return { uid: newUid(), newAccountName: checkName(name), linkHash: null };
  }
  const link = ctx.links.peek(token, now);
  if (link.kind === 'invite') {
    refuseInvitationsWhenClosed(ctx);
    const wanted = name?.trim() ? name : link.name;
    return { uid: newUid(), newAccountName: checkName(wanted), linkHash: link.tokenHash };
  }
  if (link.uid === null || ctx.accounts.get(link.uid) === null)
    throw new ApiError('not-found', 'account-gone', 'the account of this link no longer exists');
  return { uid: link.uid, newAccountName: null, linkHash: link.tokenHash };
}

/** What a one-time link is: its kind, the name it carries and until when it works. */
export function describeLink(ctx: ServerContext, token: string): EnrolmentAnswer {
  const link = ctx.links.peek(token, ctx.clock.now());
  if (link.kind === 'invite') {
    refuseInvitationsWhenClosed(ctx);
    return { kind: 'invite', ...(link.name === '' ? {} : { name: link.name }), expiresAt: link.expiresAt };
  }
  const account = link.uid === null ? null : ctx.accounts.get(link.uid);
  if (account === null)
    throw new ApiError('not-found', 'account-gone', 'the account of this link no longer exists');
  return { kind: link.kind, name: account.name, expiresAt: link.expiresAt };
}
