// The signed-in account's own posts, hidden ones included, so the boards and the reports
// preview still show its author what flags or a moderator hid from everybody else.

import { endpoints } from '@tovaly/domain';
import { flow } from '../state/store';
import type { FlowContext } from './flowContext';
import { canPostComments, withIdToken, type TokenContext } from './login';

export type OwnPostsContext = FlowContext<'_currentUser', '_ownPosts', 'community'> & TokenContext;

/** The newest read wins; signed out there are none. */
export const loadOwnPosts = flow(async (ctx: OwnPostsContext): Promise<void> => {
  const signal = ctx.runs.latest('ownPosts');
  const account = ctx.read._currentUser;
  if (account === null || !canPostComments(ctx.read)) {
    if (ctx.read._ownPosts !== null) {
      ctx.change((fields) => {
        fields._ownPosts = null;
      });
    }
    return;
  }
  try {
    const posts = await ctx.whileShown(
      withIdToken(ctx, (bearer) =>
        ctx.services.community.call(endpoints.myPosts, { query: {}, bearer }),
      ),
    );
    if (signal.aborted || ctx.read._currentUser !== account) return;
    ctx.change((fields) => {
      fields._ownPosts = { email: account.email, posts };
    });
  } catch {
    // Without them the lists show what everybody sees.
  }
});
