import { inject, isReactive, type InjectionKey } from 'vue';
import type { ScreenEntry } from './navigator.ts';
import type { ControllerFactory, ScreenController } from './screen.ts';

/** The open screen a view belongs to, provided by the shell's frame around each view. */
export const screenEntryKey: InjectionKey<ScreenEntry> = Symbol('screen entry');

/**
 * Sets up a screen's controller from its view:
 *
 *   const screen = useScreen(createHomeScreen);
 *
 * Creates the controller with the screen's context and hands its lifecycle hooks to
 * the shell, which calls onLoad with the route parameters, then onShow, and later
 * onHide, onUnload, onPullDownRefresh, onReachBottom, onPageScroll and onBackPress as
 * they happen. Call it once, in `<script setup>`.
 */
export function useScreen<C extends ScreenController>(factory: ControllerFactory<C>): C {
  const entry = inject(screenEntryKey, null);
  if (!entry) throw new Error('useScreen() belongs in the view of a screen opened by the navigator');
  const controller = factory(entry.context);
  if (import.meta.env.DEV && !isReactive(controller.state)) {
    console.warn(`the state of ${entry.path} is not reactive; make it with reactive()`);
  }
  entry.lifecycle.attach(controller);
  return controller;
}

/** The route of the screen a view belongs to. */
export function useScreenEntry(): ScreenEntry {
  const entry = inject(screenEntryKey, null);
  if (!entry) throw new Error('useScreenEntry() belongs in the view of a screen opened by the navigator');
  return entry;
}
