import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { useEffect, type ReactNode } from 'react';
import { Observable } from '../state/observable';
import { backLayers } from './backLayers';
import { useObservable } from './useObservable';

export interface DialogAction<T> {
  label: string;
  value: T;
  /** The filled button; the others are text buttons. */
  primary?: boolean;
  /** The choice that can cost the student something: a text button in the error colour, never filled. */
  danger?: boolean;
  testId?: string;
}

export interface DialogOptions<T> {
  title: string;
  text?: string;
  /** Extra content under the text, such as a field. */
  body?: ReactNode;
  actions: DialogAction<T>[];
  testId?: string;
}

export interface SnackAction {
  label: string;
  testId?: string;
}

interface Modal {
  id: number;
  kind: 'dialog' | 'sheet';
  render: (close: (result: unknown) => void) => ReactNode;
  /** What a dismissal (outside tap, Escape, swipe) answers. */
  dismissed: unknown;
  resolve: (result: unknown) => void;
  /** Takes its Back layer (and with it its history entry) away. */
  release: () => void;
}

interface Snack {
  id: number;
  text: string;
  action: SnackAction | null;
  resolve: (actionPressed: boolean) => void;
}

/**
 * Open dialogs, sheets and the current snack bar, whoever asked for them. Each dialog and sheet
 * is a Back layer above every page: Back dismisses the last one opened before it reaches a page.
 */
class Overlays extends Observable {
  modals: readonly Modal[] = [];
  snack: Snack | null = null;
  hosts = 0;
  private _nextId = 1;

  open<T>(kind: Modal['kind'], render: Modal['render'], dismissed: T): Promise<T> {
    return new Promise<T>((resolve) => {
      const id = this._nextId++;
      const release = backLayers.open({ overlay: true, back: () => this.close(id, dismissed) });
      this.modals = [...this.modals, { id, kind, render, dismissed, resolve: resolve as (r: unknown) => void, release }];
      this.notify();
    });
  }

  close(id: number, result: unknown): void {
    const modal = this.modals.find((m) => m.id === id);
    if (!modal) return;
    this.modals = this.modals.filter((m) => m !== modal);
    modal.release();
    modal.resolve(result);
    this.notify();
  }

  showSnack(text: string, action: SnackAction | null): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      // A newer message replaces the one on screen: it is the one that matters now.
      this.snack?.resolve(false);
      this.snack = { id: this._nextId++, text, action, resolve };
      this.notify();
    });
  }

  endSnack(id: number, actionPressed: boolean): void {
    if (this.snack?.id !== id) return;
    this.snack.resolve(actionPressed);
    this.snack = null;
    this.notify();
  }
}

const overlays = new Overlays();

/**
 * A modal dialog with one button per action; resolves with the pressed action's
 * value, or null when the student dismisses it.
 */
export function showDialog<T>(options: DialogOptions<T>): Promise<T | null> {
  return overlays.open<T | null>(
    'dialog',
    (close) => (
      <>
        <DialogTitle>{options.title}</DialogTitle>
        {options.text || options.body ? (
          <DialogContent>
            {options.text ? <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{options.text}</DialogContentText> : null}
            {options.body}
          </DialogContent>
        ) : null}
        <DialogActions>
          {options.actions.map((a) => (
            <Button
              key={a.label}
              data-testid={a.testId}
              variant={a.primary && !a.danger ? 'contained' : 'text'}
              color={a.danger ? 'error' : 'primary'}
              onClick={() => close(a.value)}
            >
              {a.label}
            </Button>
          ))}
        </DialogActions>
      </>
    ),
    null,
  );
}

/**
 * A yes/no question; a dismissal answers no. When yes is the risky choice (`risky`), no is the
 * filled button, at the end where the thumb goes, and yes a text button in the error colour.
 */
export async function confirmDialog(title: string, text: string, yes: string, no: string, { risky = false } = {}): Promise<boolean> {
  const answer = await showDialog<boolean>({
    title,
    text,
    actions: risky
      ? [
          { label: yes, value: true, danger: true, testId: 'dialog-yes' },
          { label: no, value: false, primary: true, testId: 'dialog-no' },
        ]
      : [
          { label: no, value: false, testId: 'dialog-no' },
          { label: yes, value: true, primary: true, testId: 'dialog-yes' },
        ],
  });
  return answer === true;
}

/** A modal bottom sheet; `build` gets the sheet's close. A dismissal resolves with undefined. */
export function showSheet<T>(build: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
  return overlays.open<T | undefined>('sheet', (close) => build((result?: T) => close(result)), undefined);
}

/** A floating message with at most one action; resolves true when the action was pressed. */
export function showSnack(text: string, action?: SnackAction): Promise<boolean> {
  return overlays.showSnack(text, action ?? null);
}

/** The window's messenger, for code outside the React tree (the push banner). */
export const pushMessenger = {
  /** Whether a host is mounted to show anything. */
  get ready(): boolean {
    return overlays.hosts > 0;
  },
  showSnack,
};

/** Shows the dialogs, sheets and snack bars; mounted once at the window's root. */
export function DialogHost() {
  useObservable(overlays);
  useEffect(() => {
    overlays.hosts++;
    return () => {
      overlays.hosts--;
    };
  }, []);
  const snack = overlays.snack;
  return (
    <>
      {overlays.modals.map((m) =>
        m.kind === 'dialog' ? (
          <Dialog key={m.id} open onClose={() => overlays.close(m.id, m.dismissed)} fullWidth maxWidth="xs">
            {m.render((result) => overlays.close(m.id, result))}
          </Dialog>
        ) : (
          <SwipeableDrawer
            key={m.id}
            anchor="bottom"
            open
            disableSwipeToOpen
            onOpen={() => {}}
            onClose={() => overlays.close(m.id, m.dismissed)}
            slotProps={{ paper: { sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28, maxHeight: '90vh', pb: 2 } } }}
          >
            <Box data-testid="sheet-handle" sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.secondary', opacity: 0.4, mx: 'auto', my: 1.5 }} />
            {m.render((result) => overlays.close(m.id, result))}
          </SwipeableDrawer>
        ),
      )}
      <Snackbar
        key={snack?.id}
        open={!!snack}
        autoHideDuration={snack?.action ? 8000 : 4000}
        onClose={(_e, reason) => {
          if (snack && reason !== 'clickaway') overlays.endSnack(snack.id, false);
        }}
        message={snack?.text}
        action={
          snack?.action ? (
            <Button color="inherit" size="small" data-testid={snack.action.testId} onClick={() => overlays.endSnack(snack.id, true)}>
              {snack.action.label}
            </Button>
          ) : undefined
        }
      />
    </>
  );
}
