/*
 * Puts a yes/no question in a Material dialog and reports the answer as a boolean. The caller owns
 * the state: a non-null `question` opens the dialog and nothing here closes it, so the caller has
 * to set `question` back to null after `onAnswer`. Both buttons, the Escape key and a click on the
 * backdrop end in that one callback, and true comes from the confirm button alone.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { AppPalette } from '@/core/theme/app-palette';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';

/** A question before something that cannot be undone: its texts, and whether it warns. */
export interface ConfirmQuestion {
  readonly title: string;
  /** Line breaks are kept. */
  readonly text: string;
  readonly cancel: string;
  readonly confirm: string;
  /**
   * Asks for the amber warning icon, which shows only when the dialog gets no `icon`; the confirm
   * button is red either way.
   */
  readonly warn: boolean;
}

/**
 * The dialog that asks before a destructive step: "cancel" (closing counts as cancel) or the red
 * "confirm". Shown while `question` is set; `icon` stands before the title instead of the warning.
 */
export function ConfirmDialog({
  id,
  question,
  onAnswer,
  icon,
}: {
  /**
   * Prefix of the title's element id, which `aria-labelledby` points to. Two dialogs on one page
   * need different ids, or one could be announced by the other's title.
   */
  id: string;
  question: ConfirmQuestion | null;
  onAnswer: (yes: boolean) => void;
  /**
   * Null counts as given: it draws nothing and still keeps the warning away; only undefined leaves
   * room for it.
   */
  icon?: ReactNode;
}): ReactNode {
  const colors = useAppThemeColors();
  return (
    <Dialog open={question !== null} onClose={() => onAnswer(false)} aria-labelledby={`${id}-title`}>
      {question && (
        <>
          <DialogTitle
            id={`${id}-title`}
            sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 800 }}
          >
            {icon}
            {icon === undefined && question.warn && (
              <WarningAmberIcon
                sx={{ color: colors.isDarkMode ? AppPalette.amber500 : AppPalette.amber700 }}
              />
            )}
            {question.title}
          </DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ whiteSpace: 'pre-line', color: colors.textPrimary }}>
              {question.text}
            </DialogContentText>
          </DialogContent>
          <DialogActions sx={{ flexWrap: 'wrap', gap: 1, px: 2, pb: 2 }}>
            <Button
              onClick={() => onAnswer(false)}
              sx={{ minHeight: 48, fontWeight: 700, color: colors.textPrimary }}
            >
              {question.cancel}
            </Button>
            <Button
              onClick={() => onAnswer(true)}
              variant="contained"
              sx={{
                minHeight: 48,
                fontWeight: 700,
                backgroundColor: AppPalette.red700,
                '&:hover': { backgroundColor: AppPalette.red700 },
              }}
            >
              {question.confirm}
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
