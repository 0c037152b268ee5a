import { fireEvent, screen, within } from '@testing-library/react-native';

// Test support for the hospital update screen: the scrolling text's measurements and the tabs.

export const scrollArea = () => screen.getByTestId('hospital-message-scroll');

// The visible area and the content laid out, as the platform reports them.
export function layOut(visible: number, content: number) {
  fireEvent(scrollArea(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: visible } } });
  fireEvent(scrollArea(), 'contentSizeChange', 360, content);
}

export function scrollTo(y: number, visible: number, content: number) {
  fireEvent.scroll(scrollArea(), {
    nativeEvent: { layoutMeasurement: { height: visible, width: 360 }, contentOffset: { y, x: 0 }, contentSize: { height: content, width: 360 } },
  });
}

export const tabLabels = () => screen.getAllByRole('tab').map((t) => String(within(t).getByText(/./).props.children));
