// The floor of a swipe: a bare react-native-web app of the same SDK with the editor's outline and
// nothing of its machinery: the five default pictures, a label that follows the page, and a plain
// paging ScrollView of five pages, each a grid of its part's thumbnails and captions drawn at once
// (no virtualisation, no fades, no Paper). Served by the same service, swiped the same way.

import { exportBareApp } from './bare_app';
import { startBenchService, viewport } from './web_page_tools';
import seedFile from '../assets/catalogue/seed.json';

type Entry = { id: number; title: string; link: string };

export async function startSwipeFloor(): Promise<{ url: string; stop(): Promise<void> }> {
  const collections = seedFile.collections as unknown as Record<string, Entry[]>;
  const parts = ['Face', 'Outfit', 'Gun', 'Mask', 'Hat'];
  const pages = parts.map((part) =>
    [...collections[part]].sort((a, b) => b.id - a.id).map((entry) => ({ title: entry.title, uri: `/${entry.link}` })),
  );
  const bare = exportBareApp(
    [
      "import { registerRootComponent } from 'expo';",
      "import { useState } from 'react';",
      "import { Image, ScrollView, Text, View } from 'react-native';",
      `const parts = ${JSON.stringify(parts)};`,
      `const pages = ${JSON.stringify(pages)};`,
      `const width = ${viewport.width};`,
      `const height = ${Math.round(viewport.height / 3.6)};`,
      'const cell = (width - 10) / 2;',
      'const fill = { position: "absolute", width: 200, height: 200 };',
      'registerRootComponent(function App() {',
      '  const [page, setPage] = useState(0);',
      '  return (<View style={{ flex: 1, alignItems: "center" }}>',
      '    <View style={{ width: 200, height: 200 }}>{pages.map((list, k) => <Image key={k} testID={`avatar-layer-${k}`} source={{ uri: list[0].uri }} style={fill} />)}</View>',
      '    <Text testID="part-label">{parts[page]}</Text>',
      '    <View style={{ width, height, backgroundColor: "#EEEEEE" }}>',
      '      <ScrollView accessibilityLabel="Parts" horizontal pagingEnabled scrollEventThrottle={16} showsHorizontalScrollIndicator={false}',
      '        onScroll={(e) => setPage(Math.trunc(e.nativeEvent.contentOffset.x / width + 1e-6))}>',
      '        {pages.map((list, p) => (<ScrollView key={p} style={{ width, height }} contentContainerStyle={{ padding: 5, flexDirection: "row", flexWrap: "wrap" }}>',
      '          {list.map((entry, i) => (<View key={i} testID={`thumb-${parts[p]}-${i}`} style={{ width: cell, height: cell, alignItems: "center", justifyContent: "center" }}>',
      '            <Image source={{ uri: entry.uri }} style={{ width: width / 2.5, height: width / 2.5 - 20 }} resizeMode="contain" />',
      '            <Text numberOfLines={1}>{entry.title}</Text>',
      '          </View>))}',
      '        </ScrollView>))}',
      '      </ScrollView>',
      '    </View>',
      '  </View>);',
      '});',
    ].join('\n'),
  );
  try {
    const service = await startBenchService(bare.out);
    return {
      url: service.url,
      async stop() {
        await service.stop();
        bare.remove();
      },
    };
  } catch (error) {
    bare.remove();
    throw error;
  }
}
