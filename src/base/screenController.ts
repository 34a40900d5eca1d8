import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * Base of every screen's controller: the screen's state lives in the subclass's
 * fields, `setState` assigns them and tells the view, and `mounted` says whether
 * the screen is still shown. Asynchronous operations check `mounted` after every
 * await and change nothing once the screen is gone.
 */
export abstract class ScreenController {
  mounted = false;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** Called once when the screen is shown. Subclasses call super first. */
  initState(): void {
    this.mounted = true;
  }

  /** Called once when the screen goes away. Subclasses release what they own, then call super. */
  dispose(): void {
    this.mounted = false;
  }

  /** Assigns fields (inside `change`) and asks the view to rebuild; a no-op once unmounted. */
  protected setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** What the view reads; by default a count of the changes. Screens may publish a value of their own. */
  getSnapshot(): unknown {
    return this.version;
  }
}

/**
 * Binds a controller to a view: made once per mounted screen, `initState` after
 * the first render, `dispose` on unmount; the view re-renders on every setState.
 * (The app does not run under StrictMode: a disposed controller is never revived.)
 */
export function useController<C extends ScreenController>(create: () => C): C {
  const [controller] = useState(create);
  useEffect(() => {
    controller.initState();
    return () => controller.dispose();
  }, [controller]);
  useSyncExternalStore(controller.subscribe, () => controller.getSnapshot());
  return controller;
}
