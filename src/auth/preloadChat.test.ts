import { act, renderHook } from '@testing-library/react-native';

import { preloadChat, useChatCodeReady } from './preloadChat.web';

jest.mock('../app/chat', () => ({ __esModule: true, default: () => null }));

describe("the chat's code in the web build", () => {
  it('holds the gate until the module is in, then lets every later gate through at once', async () => {
    const first = renderHook(() => useChatCodeReady());
    expect(first.result.current).toBe(false);
    await act(async () => {
      await preloadChat();
    });
    expect(first.result.current).toBe(true);
    expect(renderHook(() => useChatCodeReady()).result.current).toBe(true);
  });
});
