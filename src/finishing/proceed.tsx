// The finishing screen.

import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { primaryColor } from '../ui/theme';
import { Avatar } from '../editor/avatar_stack';

export function Proceed() {
  const navigation = useNavigation();
  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.topBar}>
        <Appbar.BackAction color="#FFFFFF" containerColor="transparent" onPress={() => navigation.goBack()} />
        <Appbar.Content title="Check-Out" titleStyle={styles.title} style={styles.titleBox} />
        <View style={styles.balance} />
      </Appbar.Header>
      <View style={styles.body}>
        <View style={styles.avatar}>
          <Avatar />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  topBar: { backgroundColor: primaryColor },
  titleBox: { alignItems: 'center' },
  title: { color: '#FFFFFF', textAlign: 'center' },
  balance: { width: 48 },
  body: { flex: 1, alignItems: 'center', padding: 20 },
  avatar: { width: 250, height: 250 },
});
