// The home page, the avatar editor: the side menu's drawer around the editor screen.

import { createDrawerNavigator } from '@react-navigation/drawer';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { layerModel, type LayerModel } from './avatar_stack';
import { EditorScreen } from './editor_screen';
import { _MyHomePageState, type HomeServices } from './my_home_page_state';
import { PageController } from './page_controller';
import { MenuEdge, MenuSheet, menuDrawerOptions } from '../help/menu_drawer';
import { MessageBarView } from '../ui/message_bar';
import type { PageName } from '../ui/page_context';

const Drawer = createDrawerNavigator();

interface MyHomePageProps {
  services: Omit<HomeServices, 'pageController' | 'model'> & { model?: LayerModel };
  /** Opens a full page above the home page. */
  open(page: PageName): void;
}

/** The home page: made once per run, at the bottom of the page stack for the whole run. */
export function MyHomePage({ services, open }: MyHomePageProps) {
  const [state] = useState(() => {
    const made = new _MyHomePageState({
      ...services,
      model: services.model ?? MyHomePage.model,
      pageController: new PageController(),
    });
    made.start();
    return made;
  });
  const menuPage = useRef<View>(null);
  // The page's one message bar lies over the page and the open menu alike.
  return (
    <View style={styles.home}>
      <Drawer.Navigator
        screenOptions={menuDrawerOptions}
        drawerContent={({ navigation }) => (
          <MenuSheet page={menuPage} closeMenu={() => navigation.closeDrawer()}>
            {state.myDrawer({
              open,
              openDrawer: () => navigation.openDrawer(),
              closeDrawer: () => navigation.closeDrawer(),
            })}
          </MenuSheet>
        )}
      >
        <Drawer.Screen name="Editor">
          {({ navigation }) => (
            <MenuEdge page={menuPage} openMenu={() => navigation.openDrawer()}>
              <EditorScreen
                state={state}
                title={MyHomePage.title}
                context={{
                  open,
                  openDrawer: () => navigation.openDrawer(),
                  closeDrawer: () => navigation.closeDrawer(),
                }}
              />
            </MenuEdge>
          )}
        </Drawer.Screen>
      </Drawer.Navigator>
      <MessageBarView frame={state.frameKey} />
    </View>
  );
}

const styles = StyleSheet.create({ home: { flex: 1 } });

MyHomePage.title = 'Zarvok-Avatar';
/** The avatar under construction, shared by every screen of the run. */
MyHomePage.model = layerModel();
