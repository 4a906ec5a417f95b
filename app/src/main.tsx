import { StatusBar } from "expo-status-bar";
import { StyleSheet, Text, View } from "react-native";

export function App() {
  return (
    <View style={styles.root} testID="first_screen">
      <Text style={styles.title}>Orvela</Text>
      <Text style={styles.subtitle}>Товари для всієї родини</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: "#FFFFFF" },
  title: { fontSize: 32, fontWeight: "700", color: "#A87A8A" },
  subtitle: { fontSize: 16, marginTop: 8, color: "#333333" },
});
