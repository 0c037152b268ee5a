import React, { createContext, useContext, useEffect, useState } from 'react';
import { Modal, type ModalProps } from 'react-native';

import { Covering, Main } from './Main';

// The screen inside a sheet names the sheet: its app bar reports its title here.
const SheetNaming = createContext<((title: string) => void) | null>(null);

export type ModalSheetProps = Omit<ModalProps, 'children'> & {
  // The sheet's name when no app bar inside it gives one (a sheet with a heading of its own).
  title?: string;
  children?: React.ReactNode;
};

// A modal sheet or full-screen stack, named by its title: the title given, else the title of the
// app bar showing inside it. A full-screen one holds the main region while it is open.
export function ModalSheet({ title, children, ...modal }: ModalSheetProps) {
  const [barTitle, setBarTitle] = useState<string | null>(null);
  const cover = useContext(Covering);
  const visible = modal.visible ?? true;
  useEffect(() => {
    if (!visible || !cover) return;
    cover(1);
    return () => cover(-1);
  }, [visible, cover]);
  // The browser build passes the name on to the dialog element; the phone's modal has no name of its own.
  const named = { 'aria-label': title ?? barTitle ?? undefined } as Partial<ModalProps>;
  const body = <SheetNaming.Provider value={setBarTitle}>{children}</SheetNaming.Provider>;
  return (
    <Modal {...modal} {...named}>
      {modal.transparent ? body : <Main>{body}</Main>}
    </Modal>
  );
}

// Called by the app bar: a bar inside a sheet gives the sheet its title.
export function useNamesSheet(title: string): void {
  const name = useContext(SheetNaming);
  useEffect(() => {
    name?.(title);
  }, [name, title]);
}
