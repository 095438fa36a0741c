// Screens wait for their own faces only: the splash for its one, every other
// route for those route_fonts.ts lists. Once a screen after the splash has
// drawn, the faces nobody has asked for yet load too, so later screens and
// the app-wide hosts (toasts, snackbar) seldom wait.

import React, { useEffect, useState } from 'react';
import * as Font from 'expo-font';

import type { RouteName } from '../platform/navigation/navigator';
import { fontMap } from '../theme/theme';
import { ROUTE_FACES } from './route_fonts';

const pending = new Map<string, Promise<void>>();
// Faces whose load has ended. On the web expo-font's isLoaded is true as soon
// as a face's rule is in the page, while its file may still be on its way.
const settled = new Set<string>();

/** Loads the faces not loaded yet; a face that fails leaves its text in the fallback face. */
export function loadFaces(faces: readonly string[]): Promise<void> {
  const waits = faces.map((face) => {
    let wait = pending.get(face);
    if (!wait) {
      wait = (
        Font.isLoaded(face)
          ? Promise.resolve()
          : Font.loadAsync({ [face]: fontMap[face] }).catch(() => undefined)
      ).then(() => {
        settled.add(face);
      });
      pending.set(face, wait);
    }
    return wait;
  });
  return Promise.all(waits).then(() => undefined);
}

let restRequested = false;
let restWait: { frame?: number; timer?: ReturnType<typeof setTimeout> } = {};

// After the screen's first frame: each face's rule and file cost the main
// thread a little, which would hold up the frame that shows the screen.
function loadTheRestAfterThisFrame(): void {
  if (restRequested) return;
  restRequested = true;
  const wait: typeof restWait = {};
  restWait = wait;
  wait.frame = requestAnimationFrame(() => {
    wait.timer = setTimeout(() => void loadFaces(Object.keys(fontMap)), 0);
  });
}

/** True once every face in `faces` is loaded (or has failed to). */
export function useFaces(faces: readonly string[]): boolean {
  const [ready, setReady] = useState(() => faces.every((face) => settled.has(face)));
  useEffect(() => {
    if (ready) return;
    let live = true;
    void loadFaces(faces).then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [faces, ready]);
  return ready;
}

/** Draws a route's screen once its faces are in. */
export function RouteFonts({
  route,
  children,
}: {
  route: RouteName;
  children: React.ReactNode;
}): React.JSX.Element | null {
  const faces = ROUTE_FACES[route];
  const ready = useFaces(faces);
  useEffect(() => {
    if (ready && route !== 'SplashScreen') loadTheRestAfterThisFrame();
  }, [ready, route]);
  return ready ? <>{children}</> : null;
}

/** For the suites: forgets what was requested, as a fresh start would. */
export function resetFontLoading(): void {
  pending.clear();
  settled.clear();
  restRequested = false;
  if (restWait.frame !== undefined) cancelAnimationFrame(restWait.frame);
  clearTimeout(restWait.timer);
  restWait = {};
}
