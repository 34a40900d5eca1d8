import { NativeBackKey } from './nativeBackKey';

/** `@capacitor/app` as the binding sees it: one place where the Back listener lands. */
function fakeApp() {
  const listeners: { eventName: string; listener: () => void }[] = [];
  return {
    listeners,
    addListener: async (eventName: string, listener: () => void) => {
      listeners.push({ eventName, listener });
      return { remove: async () => undefined };
    },
    /** The operator presses Back (key or gesture). */
    back: () => listeners.filter((l) => l.eventName === 'backButton').forEach((l) => l.listener()),
  };
}

describe('NativeBackKey', () => {
  it('holds the Back listener from the start, so Back never leaves the app', () => {
    const app = fakeApp();
    new NativeBackKey(app as never);
    expect(app.listeners.map((l) => l.eventName)).toEqual(['backButton']);
    // No handler: nothing happens, and nothing fails.
    expect(() => app.back()).not.toThrow();
  });

  it('hands Back to the handler on top, and to the one below once that is removed', () => {
    const app = fakeApp();
    const back = new NativeBackKey(app as never);
    const heard: string[] = [];
    const stopHistory = back.onBack(() => heard.push('history'));
    const stopQuestion = back.onBack(() => heard.push('question'));
    app.back();
    stopQuestion();
    stopQuestion();
    app.back();
    stopHistory();
    app.back();
    expect(heard).toEqual(['question', 'history']);
    expect(app.listeners).toHaveLength(1);
  });
});
