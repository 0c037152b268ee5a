import React, { createContext, useCallback, useContext, useEffect, useState } from 'react';
import { Modal, Platform, StyleSheet, View, type ModalProps, type StyleProp, type ViewStyle } from 'react-native';

// The screen inside a sheet names the sheet: its app bar reports its title here.
const SheetNaming = createContext<((title: string) => void) | null>(null);
// In the browser a sheet is drawn in the same page as the main region it covers, so an open sheet
// takes that region out of a screen reader's reach and the reader meets one main region: the
// sheet's. On the phone a modal is a window of its own, which the reader keeps to by itself.
const Covering = createContext<((by: 1 | -1) => void) | null>(null);

export interface MainProps {
  // Out of a screen reader's reach, as when something covers it.
  hidden?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}

// The main region of what is on screen.
export function Main({ hidden = false, style, children }: MainProps) {
  const [covers, setCovers] = useState(0);
  const cover = useCallback((by: 1 | -1) => setCovers((c) => c + by), []);
  return (
    <Covering.Provider value={cover}>
      <View role="main" aria-hidden={hidden || (Platform.OS === 'web' && covers > 0)} style={[styles.fill, style]}>
        {children}
      </View>
    </Covering.Provider>
  );
}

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

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
