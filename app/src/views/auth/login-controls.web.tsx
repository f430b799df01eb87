// What the sign-in screen draws with in a browser: React Native's own primitives in the toolkit's
// look (components/light), so that the sign-in page shows and takes input before the toolkit and
// the navigation, a few hundred kilobytes of script, have been loaded (see sign-in-page.web.tsx).
export {
  LightSubmitButton as SubmitButton,
  LightTextButton as TextButton,
} from '../../components/light/light-button';
export { LightField as FormField } from '../../components/light/light-field';
export { LightText as Text } from '../../components/light/light-text';

/** The status bar's colours do not apply in a browser. */
export function ScreenStatusBar(_props: { style: 'auto' }) {
  return null;
}
