/*
 * Shows where the student stands in the paper and holds the tools for the current question.
 * RoomHeader reads the attempt's layout to decide which parts appear, and hands the section line
 * and the overflow menu to two smaller components. Taps on mark, palette and clear start
 * controller work or the palette through inBackground, while reporting is passed up to the caller
 * through onReport. The open state of the menu is the one piece of state kept here.
 */
import Bookmark from '@mui/icons-material/Bookmark';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import GridViewOutlined from '@mui/icons-material/GridViewOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { tr } from '../../../l10n/tr';
import type { ExamController } from '../../../state/examController';
import { useAppColors } from '../../../theme/appColors';
import { useBackClosable } from '../../../widgets/backLayers';
import { inBackground } from '../../../state/inBackground';
import { _clock } from './clock';
import { showPalette } from './PaletteSheet';

/** The last minute of a section: its line turns to the warning colour. */
const SECTION_WARN_FROM_SECONDS = 59;

/**
 * Draws nothing for a paper without a current section, so the header can include it
 * unconditionally.
 */
function SectionLine({ controller }: { controller: ExamController }) {
  const colors = useAppColors();
  const paper = controller.attempt;
  // Undefined from a missing paper becomes null here, so one check below covers both cases.
  const index = paper?.sectionIndex ?? null;
  if (paper === null || index === null) return null;
  const left = controller.sectionRemaining;
  // The place read within the paper's sections, as navigation reads it: never "Section 100 of 3".
  let line = tr('Section :index of :count · :name', {
    index: index + 1,
    count: paper.sections?.length ?? 0,
    name: paper.openSection?.name ?? '',
  });
  // The time is added as a separate piece, so a layout without a timer keeps the section's name
  // and place and loses just the ending.
  if (paper.layout.timer) line += ' · ' + tr(':time left', { time: _clock(left) });
  // At 60 seconds left the line still has the primary colour; at 59 it changes. The colour follows
  // the time even when the layout hides the clock text.
  return (
    <Typography data-testid="room-section-line" sx={{ fontSize: 12, color: left > SECTION_WARN_FROM_SECONDS ? 'primary.main' : colors.wrong }}>
      {line}
    </Typography>
  );
}

/**
 * The overflow menu, with clearing the answer as its fixed entry and reporting as an optional one.
 */
function RoomMenu({ controller, onReport }: { controller: ExamController; onReport: () => void }) {
  // The anchor doubles as the open flag: the menu is open while it holds the button, and null
  // means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Ties the open menu to back navigation, so that going back closes the menu.
  useBackClosable(anchor !== null, () => setAnchor(null));
  // No attempt, or a layout without report, hides the entry.
  const report = controller.attempt?.layout.report ?? false;
  // Wraps a menu action so that the menu is closed before the action runs. Whatever the action
  // opens, such as the report dialog, then does not compete with a menu that is still open.
  const pick = (action: () => void) => () => {
    setAnchor(null);
    action();
  };
  return (
    <>
      <Tooltip title={tr('More')}>
        <IconButton
          data-testid="room-menu"
          aria-label={tr('More')}
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          onClick={(e) => setAnchor(e.currentTarget)}
        >
          <MoreVert />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem data-testid="room-clear" onClick={pick(() => inBackground(controller.clear()))}>
          {tr('Clear answer')}
        </MenuItem>
        {report && (
          <MenuItem data-testid="room-report" onClick={pick(onReport)}>
            {tr('Report a problem')}
          </MenuItem>
        )}
      </Menu>
    </>
  );
}

/** Where the student stands: the count and section lines, and the tools for the question. */
export function RoomHeader({ controller, onReport }: { controller: ExamController; onReport: () => void }) {
  const paper = controller.attempt;
  if (paper === null) return null;
  const layout = paper.layout;
  // No current question counts as unmarked, which gives the outline icon and the "Mark for review"
  // tip.
  const marked = controller.question?.marked ?? false;
  const markTip = marked ? tr('Marked for review (tap to unmark)') : tr('Mark for review');

  // The mark and palette buttons set no label of their own: a Tooltip with a string title passes
  // it to its child as the aria-label. Removing a tooltip would also remove the button's name for
  // screen readers.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 2, py: 0.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {layout.count && (
          <Typography variant="subtitle2" data-testid="room-count">
            {tr('Question :current of :total', { current: controller.index + 1, total: paper.questions.length })}
          </Typography>
        )}
        <SectionLine controller={controller} />
      </Box>
      {layout.mark && (
        <Tooltip title={markTip}>
          <IconButton data-testid="room-mark" aria-pressed={marked} onClick={() => inBackground(controller.toggleMark())}>
            {marked ? <Bookmark color="primary" /> : <BookmarkBorder />}
          </IconButton>
        </Tooltip>
      )}
      {layout.palette && (
        <Tooltip title={tr('All questions')}>
          <IconButton data-testid="room-palette" onClick={() => inBackground(showPalette(controller))}>
            <GridViewOutlined />
          </IconButton>
        </Tooltip>
      )}
      <RoomMenu controller={controller} onReport={onReport} />
    </Box>
  );
}
