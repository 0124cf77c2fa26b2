import { Image, ImageBackground, StyleSheet } from 'react-native';

import logo from '../../assets/images/logoOrange.png';
import background from '../../assets/images/welcome.png';

export function Welcome() {
  return (
    <ImageBackground source={background} style={styles.background}>
      <Image
        source={logo}
        style={styles.logo}
        resizeMode="contain"
        testID="welcome-logo"
        accessibilityLabel="Halvora logo"
      />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  background: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 200, height: 60 },
});
