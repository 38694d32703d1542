/** One buddy report. `createdAt` is the server's text, compared and shown as is. */
export interface FriendComment {
  readonly author: string;
  readonly location: string;
  readonly message: string;
  readonly createdAt: string;
}

// IMPLEMENTATION: CommentService class (clients helper)
