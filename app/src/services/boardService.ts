export interface BoardMessage {
  readonly message: string;
}

// IMPLEMENTATION: BoardService class (clients helper)
