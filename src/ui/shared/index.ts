/**
 * The parchment look's shared views, for every page:
 *
 * - `ParchmentBackground` (`showArt`): the backdrop; the shell lies on it without art, `_PageBody` with.
 * - `_PageBody` (`title`, `subtitle`, `actions`, children): the frame of Nearby, Trips, Tools and Settings.
 * - `SectionHeading`, `MetricPill`, `WaxButton`, `_FeatureCard`, `_LabeledSlider`, `_BrandMark`.
 * - `_RowsCard` of `_SwitchRow`, `_ActionRow`, `_InfoRow`: list rows with a title and a line under it;
 *   a switch is named by its row's title.
 * - `usePageVisible()`: false while the shell shows another page (pages stay mounted): hold back frames and fetches.
 * - `paintStill(canvas, w, h, paint)`: a picture drawn once, shown as a bitmap (a still 2D canvas costs a copy a frame).
 * - `deferredView(load)`: a view kept out of the entry, its chunk fetched by `preload()` (or when first shown),
 *   then shown at once.
 * - `_Hint` (`title`, `placement`): MUI's Tooltip as a chunk of its own, which start-up fetches before the shell
 *   renders (`preloadHints`); a hint shown before names its child by the title.
 * - `useFocusKeeper(root, target)`: a control that removes itself hands the focus to `target()`, not the body.
 * - `useStillShown()`: whether a page is still the one on screen after a wait (drop the result if not);
 *   `MountGuard` / `useMountGuard()` the same for being still mounted, the one home of that rule.
 * - `useMessageBar().show(text)`: the 4-second message bar at the bottom of the shell (confirmations
 *   and failures of work a page did itself); the error banner of `AppState.error` shares it.
 *
 * Theme conventions: text uses the Material 3 roles as `Typography` variants (`titleLarge`,
 * `bodyMedium`, ...); colours without a palette slot are in `theme.vantle`; a chosen chip marks itself
 * with `aria-pressed` (or `aria-selected` / `aria-checked`) and gets the selected fill from the theme.
 */
export { _BrandMark, BRAND_MARK_SIZE } from './BrandMark';
export { deferredView } from './deferredView';
export { _Hint, preloadHints, type HintProps } from './Hint';
export { _FeatureCard, FEATURE_CARD_WIDTH, type FeatureCardProps } from './FeatureCard';
export { _LabeledSlider, labeledSliderText, type LabeledSliderProps } from './LabeledSlider';
export {
  MESSAGE_DURATION_MS,
  MessageBarOutlet,
  MessageBarQueue,
  MessageBarScope,
  useMessageBar,
  type MessageAction,
  type MessageOptions,
} from './messageBar';
export { MetricPill, stackedPillBelow, type MetricPillProps } from './MetricPill';
export {
  _PageBody,
  PAGE_BODY_MAX_WIDTH,
  PAGE_SCROLLER_CLASS,
  PAGE_TOOLBAR_HEIGHT,
  type PageBodyProps,
} from './PageBody';
export { ANIMATED_CUSTOM_PROPERTIES, ParchmentBackground, type ParchmentBackgroundProps } from './ParchmentBackground';
export { _ActionRow, _InfoRow, _RowText, _RowsCard, _SwitchRow } from './rows';
export { PageVisibleContext, usePageVisible } from './pageVisibility';
export { SectionHeading, type SectionHeadingProps } from './SectionHeading';
export { WaxButton, type WaxButtonProps } from './WaxButton';
export { useElementSize, type ElementSize } from './useElementSize';
export { paintStill, type StillContext } from './stillCanvas';
export { useStillShown } from './useStillShown';
export { MountGuard, useMountGuard } from './mountGuard';
export { FOCUS_TARGET_ATTRIBUTE, useFocusKeeper } from './useFocusKeeper';
export { visuallyHidden } from './visuallyHidden';
