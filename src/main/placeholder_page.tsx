// Plain stand-ins for the pages and screens that are still to come: each shows its title.
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { colors, textStyles } from '../theme';

export function PlaceholderBody({ title }: { title: string }) {
  return (
    <View style={styles.body}>
      <Text style={textStyles.subtitle1}>{title}</Text>
    </View>
  );
}

// A pushed screen: app bar with a way back, and the plain body.
export function PlaceholderScreen({ title }: { title: string }) {
  const navigation = useNavigation();
  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.BackAction
          color={colors.white}
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
        />
        <Appbar.Content title={title} titleStyle={textStyles.headline6} />
      </Appbar.Header>
      <PlaceholderBody title={title} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
});
