import { act, renderHook } from '@testing-library/react-native';

import { preloadChat, useChatCodeReady } from './preloadChat.web';

// The router's own table of screens, as the bundler builds it: a screen whose file is still on
// its way comes as a promise of its module. Only the chat's file is ever asked for here.
let mockArrive: (module: unknown) => void = () => {};
const mockAsked: string[] = [];
jest.mock('expo-router/_ctx', () => ({
  ctx: (key: string) => {
    mockAsked.push(key);
    return new Promise((resolve) => {
      mockArrive = resolve;
    });
  },
}));

describe("the chat's code in the web build", () => {
  it("holds the gate until the router's own chat file is in, then lets every later gate through at once", async () => {
    const first = renderHook(() => useChatCodeReady());
    expect(first.result.current).toBe(false);
    await act(async () => {
      await Promise.resolve();
    });
    expect(first.result.current).toBe(false);
    await act(async () => {
      mockArrive({ default: () => null });
      await preloadChat();
    });
    expect(first.result.current).toBe(true);
    expect(renderHook(() => useChatCodeReady()).result.current).toBe(true);
    expect(mockAsked).toEqual(['./chat.tsx']);
  });
});
