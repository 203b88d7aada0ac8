import type { MouseEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useViewPort } from '../../config/ViewPort';
import type { More } from '../../models/more';
import { useRouteArgs } from '../../navigation/Navigator';
import { usePlatform } from '../../platform/PlatformContext';
import { BackTopBar } from '../../widgets/BackTopBar';
import { HeaderWidget } from '../../widgets/HeaderWidget';

/** Fixed in both themes: the topic pages are always dark. */
export const DETAILS_BACKGROUND = '#121212';
const WHITE = '#FFFFFF';

/** Paragraphs and numbered points are separated by blank lines. */
function paragraphs(body: string): string[] {
  return body.split(/\n\s*\n/).filter((part) => part.trim() !== '');
}

/** One topic: its picture, which opens its web site, then its sections. */
export default function MoreDetails() {
  const topic = useRouteArgs<More>();
  const { launcher } = usePlatform();
  const { screenWidth } = useViewPort();

  const openSite = (event: MouseEvent) => {
    // The launcher opens it, in a new browsing context without a way back to the app.
    event.preventDefault();
    if (topic) void launcher.launch(topic.link).catch(() => {});
  };

  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: DETAILS_BACKGROUND,
        color: WHITE,
      }}
    >
      <BackTopBar>
        <Typography
          component="h1"
          sx={{ fontSize: 15, color: WHITE, p: '8px 8px 0 8px', lineHeight: 1.3 }}
        >
          {topic?.title ?? 'More'}
        </Typography>
      </BackTopBar>
      <Box
        component="main"
        aria-label={topic?.title ?? 'More'}
        sx={{ flex: 1, overflowY: 'auto', px: '12px', pb: '12px' }}
      >
        {topic && (
          <>
            <Box
              sx={{
                mt: '4px',
                borderRadius: '8px',
                overflow: 'hidden',
                bgcolor: 'rgba(0, 0, 0, 0.12)',
                boxShadow: 1,
              }}
            >
              <ButtonBase
                focusRipple
                component="a"
                href={topic.link}
                onClick={openSite}
                sx={{ display: 'block', width: '100%' }}
              >
                <Box
                  component="img"
                  src={topic.imagePath}
                  alt={`${topic.title}: open the web site`}
                  sx={{ display: 'block', width: '100%', height: 'auto' }}
                />
              </ButtonBase>
            </Box>
            {topic.sections.map((section) => (
              <Box
                component="section"
                aria-label={section.title}
                key={section.title}
                sx={{ m: '8px', textAlign: 'left' }}
              >
                <HeaderWidget text={section.title} size={15} color={WHITE} />
                <Divider sx={{ borderColor: WHITE, m: '8px', mr: `${0.55 * screenWidth}px` }} />
                <Box sx={{ pb: '12px' }}>
                  {paragraphs(section.body).map((text, index) => (
                    <Typography
                      key={index}
                      sx={{
                        fontSize: 12,
                        color: WHITE,
                        p: '8px 8px 0 8px',
                        lineHeight: 1.5,
                        whiteSpace: 'pre-line',
                      }}
                    >
                      {text}
                    </Typography>
                  ))}
                </Box>
              </Box>
            ))}
          </>
        )}
      </Box>
    </Box>
  );
}
