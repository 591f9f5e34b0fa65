/*
 * Draws an icon button and the menu it opens, handing the chosen string to the caller. One piece
 * of state, the anchor element, decides both whether the menu is open and where it appears.
 */
import { useState, type ReactElement, type ReactNode } from 'react';
import { IconButton, Menu, MenuItem } from '@mui/material';
import MoreVertIcon from '@mui/icons-material/MoreVert';

export interface PopupMenuButtonProps {
  /**
   * Each string is the text, the React key and the value reported, so the items must be distinct.
   */
  readonly items: readonly string[];
  readonly onSelected: (item: string) => void;
  readonly icon?: ReactNode;
  readonly label?: string;
  readonly color?: string;
}

/** An icon button that opens a pop-up menu; a tap outside closes it without a choice. */
export function PopupMenuButton({
  items,
  onSelected,
  icon,
  label = '更多',
  color,
}: PopupMenuButtonProps): ReactElement {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        aria-label={label}
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{ color: color ?? 'inherit' }}
      >
        {icon ?? <MoreVertIcon />}
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} transitionDuration={0}>
        {items.map((item) => (
          <MenuItem
            key={item}
            onClick={() => {
              // Closes first, so the close is already requested whatever onSelected does.
              setAnchor(null);
              onSelected(item);
            }}
          >
            {item}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
