/** The route of the screen the member is looking at, kept by the navigation for the services. */
let name: string | null = null;

export const ScreenInFront = {
  get name(): string | null {
    return name;
  },
  set(routeName: string | null): void {
    name = routeName;
  },
  /** True while the one-to-one chat of this room is the screen in front. */
  isReadingChat(chatRoomId: string): boolean {
    return name === `/chat/${chatRoomId}` && (typeof document === 'undefined' || document.visibilityState !== 'hidden');
  },
};
