/** What shared state needs of a player: it can be disposed, and disposing twice does nothing. */
export interface PlayerHandle {
  dispose(): void;
}
