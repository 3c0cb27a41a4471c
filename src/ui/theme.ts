/*
 * Holds the app's visual defaults and hands the theme to components through a React context. A
 * component outside any provider still gets appTheme, because that is the context's default value.
 */
import { createContext, useContext } from 'react';
import type { Locale, ThemeData } from '../platform/index.ts';

/**
 * Fully opaque: the top byte, 0xff, is the alpha.
 */
const brandBlue = 0xff2f4787;

/** The toolkit's light theme with the storefront's app bar: brand blue, flat, light status-bar icons. */
export const appTheme: ThemeData = {
  brightness: 'light',
  appBar: {
    backgroundColor: brandBlue,
    elevation: 0,
    shadowColor: 0x00000000,
    systemOverlayStyle: {
      statusBarColor: brandBlue,
      statusBarIconBrightness: 'light',
      statusBarBrightness: 'dark',
    },
  },
};

export const themeAnimationDurationMs = 200;

export const supportedLocales: readonly Locale[] = [{ languageCode: 'en', countryCode: 'US' }];

export const ThemeContext = createContext<ThemeData>(appTheme);

export function useTheme(): ThemeData {
  return useContext(ThemeContext);
}
