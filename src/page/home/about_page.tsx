/*
 * Draws the about screen: a picture header with logo and company name, then the app name, the
 * version and the operator's contact lines. Company, app name and version are constants here,
 * while rights, website and email come from the app's config at drawing time. The screen object
 * holds no changing state; it gives the view its config and the `pop` behind the back arrow.
 */
import type { ReactElement } from 'react';
import { Box, IconButton, Typography } from '@mui/material';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { Screen } from '../../kit/screen';
import type { AppServices } from '../../kit/services';
import { ScreenScaffold } from '../../kit/scaffold';
import { Img } from '../../data/img';
import { MyText } from '../../ui/my_text';
import { palette } from '../../ui/palette';

/**
 * The about test spells out this text and the next two itself, so a change here needs the same
 * change there.
 */
export const COMPANY_NAME = '北京安澜远科技有限公司';
export const APP_NAME = '衡途迅平台司机端';
/**
 * Plain text that nothing here derives from the build, so a new version has to be written in by
 * hand.
 */
export const VERSION_LINE = '版本:1.0.1';

/** The about screen: the company header and the operator's contact lines. */
export class AboutCompanyImageRoute extends Screen<object, never> {
  /**
   * The state is an empty object because nothing on this screen changes while it is open; hence
   * the view does not observe the screen either.
   */
  constructor(app: AppServices) {
    super(app, {});
  }

  view(): ReactElement {
    return <AboutView screen={this} />;
  }
}

/**
 * The header is three layers in a box 250 high: the picture, a half-transparent black veil, then
 * logo and name. They are all positioned with the same inset, so their order in the markup decides
 * what covers what; moving the veil last would darken the logo and the white name too.
 */
function AboutView({ screen }: { readonly screen: AboutCompanyImageRoute }): ReactElement {
  const { aboutRights, aboutWebsite, aboutEmail } = screen.app.config;
  return (
    <ScreenScaffold
      title="关于我们"
      elevation={1}
      onBack={() => screen.pop()}
      actions={
        <IconButton aria-label="更多" sx={{ color: palette.grey650 }}>
          <MoreVertIcon />
        </IconButton>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <Box sx={{ position: 'relative', height: 250, width: '100%', overflow: 'hidden' }}>
          <Box
            component="img"
            src={Img.get('image_30.jpg')}
            alt=""
            sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
          <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.5)' }} />
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Box
              component="img"
              src={Img.icon}
              alt=""
              sx={{ width: 100, height: 100, objectFit: 'contain' }}
            />
            <Box sx={{ height: 10 }} />
            <Typography
              component="h2"
              sx={{
                ...MyText.title(),
                color: palette.white,
                fontWeight: 500,
                width: 240,
                textAlign: 'center',
              }}
            >
              {COMPANY_NAME}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ height: 15 }} />
        <Typography sx={{ ...MyText.medium(), color: palette.blue700, fontWeight: 500 }}>
          {APP_NAME}
        </Typography>
        <AboutLine text={VERSION_LINE} />
        <AboutLine text={aboutRights} />
        <AboutLine text={`网址：${aboutWebsite}`} />
        <AboutLine text={`邮箱：${aboutEmail}`} />
        <Box sx={{ height: 25 }} />
      </Box>
    </ScreenScaffold>
  );
}

/**
 * One centred line under the app name. The text is drawn as it stands, so a website or email from
 * the config appears as plain text and not as a link.
 */
function AboutLine({ text }: { readonly text: string }): ReactElement {
  return <Typography sx={{ mt: '5px', px: 2, fontSize: 14, color: 'text.primary' }}>{text}</Typography>;
}
