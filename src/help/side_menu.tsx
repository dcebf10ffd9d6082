// The side menu of the home page.

import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { PageContext } from '../ui/page_context';
import { primaryColor } from '../ui/theme';
import type { ScreenFrame } from '../ui/message_bar';

export interface SideMenuProps {
  /** The home page's context: opens pages, closes the menu. */
  context: PageContext;
  /** The home page's frame, for its message bars. */
  frame: ScreenFrame;
}

export function SideMenu(props: SideMenuProps) {
  return (
    <ScrollView accessibilityLabel="Menu" contentContainerStyle={styles.content}>
      <View style={styles.header}>
        <Text style={styles.headerText} accessibilityRole="header">
          Menu
        </Text>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  header: { height: 100, backgroundColor: primaryColor, alignItems: 'center', justifyContent: 'center' },
  headerText: { color: '#FFFFFF', fontSize: 30 },
});
