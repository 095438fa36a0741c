import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';

import { fontMap } from '../theme/theme';
import { RouteFonts, loadFaces, resetFontLoading } from './font_gate';
import { ROUTE_FACES } from './route_fonts';

// The font loader itself, held so each case answers its requests when it likes.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: jest.fn(),
  loadAsync: jest.fn(),
}));
const isLoaded = jest.mocked(Font.isLoaded);
const loadAsync = jest.mocked(Font.loadAsync);

// The faces asked for so far, each with the means to answer it.
let asked: { face: string; resolve(): void }[];

beforeEach(() => {
  resetFontLoading();
  asked = [];
  isLoaded.mockReturnValue(false);
  loadAsync.mockImplementation((map) => {
    const faces = Object.keys(map as Record<string, unknown>);
    return new Promise<void>((resolve) => {
      for (const face of faces) asked.push({ face, resolve });
    });
  });
});

// A case that ends before the frame it asked to load the rest after must not leave that frame behind.
afterEach(() => resetFontLoading());

const facesAsked = () => asked.map((entry) => entry.face).sort();

async function answer(faces: readonly string[]): Promise<void> {
  await act(async () => {
    for (const entry of asked) if (faces.includes(entry.face)) entry.resolve();
  });
}

describe('RouteFonts', () => {
  it('draws the login once its own faces are in, and asks for the rest after its frame', async () => {
    render(
      <RouteFonts route="LoginScreen">
        <Text>login</Text>
      </RouteFonts>,
    );
    expect(facesAsked()).toEqual([...ROUTE_FACES.LoginScreen].sort());
    expect(screen.queryByText('login')).toBeNull();

    await answer(ROUTE_FACES.LoginScreen.slice(1));
    expect(screen.queryByText('login')).toBeNull();

    await answer(ROUTE_FACES.LoginScreen);
    expect(screen.getByText('login')).toBeOnTheScreen();
    // Not in the task that draws the login, but once its frame is out.
    expect(facesAsked()).toEqual([...ROUTE_FACES.LoginScreen].sort());
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(facesAsked()).toEqual(Object.keys(fontMap).sort());
  });

  it('waits for a face another screen asked for until its file is in', async () => {
    void loadFaces(ROUTE_FACES.PinEntryScreen);
    // On the web the face counts as loaded once its rule is in the page.
    isLoaded.mockReturnValue(true);
    render(
      <RouteFonts route="PinEntryScreen">
        <Text>pin</Text>
      </RouteFonts>,
    );
    expect(screen.queryByText('pin')).toBeNull();
    await answer(ROUTE_FACES.PinEntryScreen);
    expect(screen.getByText('pin')).toBeOnTheScreen();
  });

  it('asks for nothing beyond the splash face while the splash is up', async () => {
    render(
      <RouteFonts route="SplashScreen">
        <Text>splash</Text>
      </RouteFonts>,
    );
    await answer(ROUTE_FACES.SplashScreen);
    expect(screen.getByText('splash')).toBeOnTheScreen();
    expect(facesAsked()).toEqual(['Montserrat_400Regular']);
  });

  it('draws in the fallback face when a face fails to load', async () => {
    loadAsync.mockRejectedValue(new Error('timed out'));
    render(
      <RouteFonts route="PinEntryScreen">
        <Text>pin</Text>
      </RouteFonts>,
    );
    await act(async () => undefined);
    expect(screen.getByText('pin')).toBeOnTheScreen();
  });
});
