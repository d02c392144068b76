import type { CSSProperties } from "react";
import "./app_theme.css";
import "./app_widgets.css";

/**
 * The app's one light theme. The values live twice on purpose: here, for code that
 * needs a colour (inline styles, canvas, tests), and as CSS custom properties in
 * app_theme.css, which the shared widgets' classes use. Keep the two in step.
 */
export const BrandSwatch = {
  50: "#FFF0F2",
  100: "#FFDBE1",
  200: "#FFB3C2",
  300: "#FF8AA5",
  400: "#FF618B",
  500: "#FF3973",
  600: "#D92561",
  700: "#B3154F",
  800: "#8C0A3E",
  900: "#660630",
} as const;

export const AppColors = {
  primary: BrandSwatch[500],
  text: "#303133",
  pageBackground: "#FBFBFB",
  secondaryGrey: "#94979C",
  subtitleGrey: "#787A80",
  divider: "#E5E5E5",
  appBar: "#F1F4F8",
  red: "#F44336",
  grey: "#9E9E9E",
  grey200: "#EEEEEE",
  grey400: "#BDBDBD",
  dotRed: "#F53F3F",
  cancelPink: "#FFEFF4",
} as const;

export const ButtonGradient = {
  normal: "linear-gradient(to right, #FF907A, #FF316E)",
  pressed: "linear-gradient(to right, rgba(255, 128, 122, 0.9), rgba(255, 33, 110, 0.9))",
  radius: 24,
} as const;

/** A text style of the theme: size in CSS pixels, weight, colour. */
export interface TextStyle {
  fontSize: number;
  fontWeight: number;
  color: string;
}

const style = (fontSize: number, fontWeight: number, color: string = AppColors.text): TextStyle => ({
  fontSize,
  fontWeight,
  color,
});

const light = {
  brightness: "light",
  colorScheme: {
    primary: BrandSwatch[500],
    onPrimary: "#FFFFFF",
    secondary: BrandSwatch[500],
    onSecondary: "#FFFFFF",
    error: AppColors.red,
    onError: "#FFFFFF",
    surface: AppColors.pageBackground,
    onSurface: AppColors.text,
    onSurfaceVariant: AppColors.text,
    surfaceContainerLowest: "#FFFFFF",
    surfaceContainerLow: "#FFFFFF",
  },
  scaffoldBackground: AppColors.pageBackground,
  textTheme: {
    titleLarge: style(18, 500),
    titleMedium: style(15, 500),
    bodyLarge: style(15, 400),
    bodyMedium: style(14, 400),
    bodySmall: style(13, 400),
  },
  appBar: { background: AppColors.appBar, elevation: 0, centerTitle: true, title: style(17, 500) },
  divider: { color: AppColors.divider, thickness: 0.5 },
  listTile: {
    iconColor: AppColors.secondaryGrey,
    title: style(15, 400),
    subtitle: style(14, 400, AppColors.subtitleGrey),
    leadingAndTrailing: style(15, 400, AppColors.secondaryGrey),
  },
  filledButton: { height: 45, radius: ButtonGradient.radius, label: style(17, 400, "#FFFFFF") },
  outlinedButton: { height: 45, outline: BrandSwatch[500], outlineDisabled: "#FFE0E6", outlineWidth: 0.5 },
  input: {
    radius: 12,
    padding: 16,
    outline: BrandSwatch[100],
    focused: BrandSwatch[500],
    error: AppColors.red,
    label: "#888888",
    hint: style(15, 400, AppColors.secondaryGrey),
  },
  dialog: {
    background: "#FFFFFF",
    radius: 10,
    title: style(17, 700, "rgba(0, 0, 0, 0.87)"),
    content: style(15, 400, "#4E5969"),
  },
  progress: { color: BrandSwatch[500], track: AppColors.grey200 },
} as const;

export type AppThemeData = typeof light;

export const AppTheme = {
  /** The theme the root installs for the whole app (light mode only). */
  light,
  /** White card of the device module cards, the companion-settings card and the feedback reply page. */
  cardDecoration: {
    background: "#FFFFFF",
    borderRadius: 12,
    boxShadow: "0 1px 8px 0 rgba(0, 0, 0, 0.02)",
  } satisfies CSSProperties,
} as const;
