/**
 * The time-range picker behind both forms of MotionSearchBarExpandDetails: a read-only field that a
 * tapped choice fills, closed with the field's text by the search icon or with nothing by back.
 */
import type { ReactElement } from 'react';
import {
  Box,
  ButtonBase,
  Divider,
  InputBase,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SearchIcon from '@mui/icons-material/Search';
import HistoryIcon from '@mui/icons-material/History';
import { Screen } from '../kit/screen';
import type { AppServices } from '../kit/services';
import { ScreenScaffold } from '../kit/scaffold';
import { useObserved } from '../kit/use_screen';
import { palette } from '../ui/palette';

/** The text the list screen hands in (empty) and reads the choice from. */
export interface TextHolder {
  text: string;
}

interface FilterState {
  readonly text: string;
}

export abstract class TimeFilterScreen extends Screen<FilterState, string> {
  protected constructor(
    app: AppServices,
    readonly holder: TextHolder,
    /** The choice rows shown, in display order. */
    readonly choices: readonly string[],
  ) {
    super(app, { text: holder.text });
  }

  /** A tapped choice replaces the field's text; nothing else happens yet. */
  _choose(text: string): void {
    this.holder.text = text;
    this.setState({ text });
  }

  /** The search icon: closes with the field's text, possibly empty. */
  _search(): void {
    this.pop(this.state.text);
  }

  _back(): void {
    this.pop();
  }

  view(): ReactElement {
    return <FilterView screen={this} />;
  }
}

const GREY = palette.grey500;
const ICON_SIZE = 23;

function FilterView({ screen }: { readonly screen: TimeFilterScreen }): ReactElement {
  useObserved(screen);
  const { text } = screen.state;
  return (
    <ScreenScaffold title="" hideAppBar>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ButtonBase aria-label="返回" onClick={() => screen._back()} sx={{ m: '15px', borderRadius: '50%' }}>
          <ArrowBackIcon sx={{ fontSize: ICON_SIZE, color: GREY }} />
        </ButtonBase>
        <InputBase
          readOnly
          value={text}
          placeholder="查询"
          inputProps={{ 'aria-label': '查询条件' }}
          sx={{
            flex: 1,
            fontSize: 18,
            color: palette.grey600,
            '& input::placeholder': { fontSize: 16, color: GREY, opacity: 1 },
          }}
        />
        <ButtonBase
          aria-label="查询"
          onClick={() => screen._search()}
          sx={{ m: '15px', borderRadius: '50%' }}
        >
          <SearchIcon sx={{ fontSize: ICON_SIZE, color: palette.grey700 }} />
        </ButtonBase>
      </Box>
      <Divider sx={{ borderColor: palette.grey150 }} />
      <Box sx={{ height: 8 }} />
      <List dense disablePadding>
        {screen.choices.map((choice) => (
          <ListItemButton key={choice} dense onClick={() => screen._choose(choice)}>
            <ListItemIcon sx={{ minWidth: 40 }}>
              <HistoryIcon sx={{ fontSize: ICON_SIZE, color: GREY }} />
            </ListItemIcon>
            <ListItemText primary={choice} slotProps={{ primary: { sx: { fontSize: 16, color: GREY } } }} />
          </ListItemButton>
        ))}
      </List>
    </ScreenScaffold>
  );
}
