import { useCallback, useLayoutEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { ParchmentBackground } from './ParchmentBackground';
import { useElementSize } from './useElementSize';

/** Height of the header once collapsed. */
export const PAGE_TOOLBAR_HEIGHT = 64;
/** Least height of the expanded header. */
export const PAGE_HEADER_EXPANDED_MIN_HEIGHT = 152;
/** Widest the body grows; wider pages centre it. */
export const PAGE_BODY_MAX_WIDTH = 1120;

/** Class of the page's scroll container, for code that must find it (tests, scroll restoration). */
export const PAGE_SCROLLER_CLASS = 'VantlePageBody-scroller';

export interface PageBodyProps {
  /** Shown large in the expanded header and small in the collapsed toolbar. */
  readonly title: string;
  /** One line under the title in the expanded header. */
  readonly subtitle: string;
  /** Header buttons at the end of the toolbar (e.g. `IconButton`s with tooltips). */
  readonly actions?: ReactNode;
  /** The page content, centred and at most 1120 wide. */
  readonly children?: ReactNode;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/**
 * The frame of the Nearby, Trips, Tools and Settings pages: a vertical scroll
 * view on the parchment with the artwork, topped by a large header that
 * collapses to a 64-high toolbar and stays pinned. The view can always be
 * scrolled far enough to collapse the header, however short the content.
 */
export const _PageBody = function PageBody({ title, subtitle, actions, children }: PageBodyProps) {
  const theme = useTheme();
  const scrollerRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLElement>(null);
  const { height: headerHeight } = useElementSize(headerRef);
  const collapseDistance = Math.max(0, (headerHeight || PAGE_HEADER_EXPANDED_MIN_HEIGHT) - PAGE_TOOLBAR_HEIGHT);

  // Scroll-linked values go straight to CSS variables: no React render per scroll frame.
  const applyScroll = useCallback(() => {
    const scroller = scrollerRef.current;
    const header = headerRef.current;
    if (scroller === null || header === null) return;
    const shift = Math.min(Math.max(scroller.scrollTop, 0), collapseDistance);
    const progress = collapseDistance === 0 ? 1 : shift / collapseDistance;
    header.style.setProperty('--page-shift', `${shift}px`);
    header.style.setProperty('--page-expanded-opacity', String(clamp01(1 - progress * 1.4)));
    header.style.setProperty('--page-title-opacity', String(clamp01((progress - 0.6) / 0.4)));
    header.style.setProperty('--page-edge-opacity', String(progress));
  }, [collapseDistance]);
  useLayoutEffect(applyScroll, [applyScroll]);

  const frame = useRef(0);
  const onScroll = useCallback(() => {
    if (frame.current !== 0) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      applyScroll();
    });
  }, [applyScroll]);
  useLayoutEffect(() => () => cancelAnimationFrame(frame.current), []);

  const headerFill = alpha(theme.vantle.pageBackground, 0.92);
  return (
    <ParchmentBackground showArt>
      <Box
        ref={scrollerRef}
        className={PAGE_SCROLLER_CLASS}
        onScroll={onScroll}
        sx={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden', overscrollBehaviorY: 'contain' }}
      >
        <Box sx={{ minHeight: `calc(100% + ${collapseDistance}px)` }}>
          <Box
            component="header"
            ref={headerRef}
            sx={{
              position: 'sticky',
              top: -collapseDistance,
              zIndex: 2,
              minHeight: PAGE_HEADER_EXPANDED_MIN_HEIGHT,
              boxSizing: 'border-box',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'flex-end',
              backgroundColor: headerFill,
              '&::after': {
                content: '""',
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: 0,
                height: '1px',
                backgroundColor: 'divider',
                opacity: 'var(--page-edge-opacity, 0)',
              },
            }}
          >
            <Box
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                height: PAGE_TOOLBAR_HEIGHT,
                zIndex: 1,
                transform: 'translateY(var(--page-shift, 0px))',
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                px: 2,
              }}
            >
              <Typography
                variant="titleLarge"
                component="div"
                aria-hidden
                noWrap
                sx={{ flex: 1, minWidth: 0, pl: 1, opacity: 'var(--page-title-opacity, 0)' }}
              >
                {title}
              </Typography>
              {actions != null && <Box sx={{ display: 'flex', alignItems: 'center', flex: 'none' }}>{actions}</Box>}
            </Box>
            <Box
              sx={{
                // Whatever scrolls up under the toolbar is cut off at its lower edge.
                clipPath: `inset(calc(var(--page-shift, 0px) + ${PAGE_TOOLBAR_HEIGHT}px) 0 0 0)`,
                opacity: 'var(--page-expanded-opacity, 1)',
                flex: 1,
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'flex-end',
                padding: '82px 24px 8px 24px',
                textAlign: 'start',
              }}
            >
              <Typography variant="headlineMedium" component="h1" sx={{ m: 0 }}>
                {title}
              </Typography>
              <Typography variant="bodyMedium" sx={{ mt: '2px', mb: 0, color: 'text.secondary' }}>
                {subtitle}
              </Typography>
            </Box>
          </Box>
          <Box
            sx={{
              maxWidth: PAGE_BODY_MAX_WIDTH,
              mx: 'auto',
              boxSizing: 'border-box',
              padding: '16px 16px 40px 16px',
            }}
          >
            {children}
          </Box>
        </Box>
      </Box>
    </ParchmentBackground>
  );
};
