// The smallest app of the same shape as the cashier's: a stack holding bottom tabs, a text field
// and a button, on the same Expo, react-native-web and React Navigation versions. No icons, no
// HTTP client, no schemas: what any app of this kind starts from.
import { useState } from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { Pressable, Text, TextInput, View } from 'react-native';

const Stack = createNativeStackNavigator();
const Tab = createBottomTabNavigator();

function First() {
  const [text, setText] = useState('');
  return (
    <View style={{ padding: 16, gap: 8 }}>
      <TextInput value={text} onChangeText={setText} placeholder="0.00" />
      <Pressable onPress={() => setText('')}>
        <Text>Clear</Text>
      </Pressable>
    </View>
  );
}

function Second() {
  return <Text>Second</Text>;
}

function Tabs() {
  return (
    <Tab.Navigator>
      <Tab.Screen name="First" component={First} />
      <Tab.Screen name="Second" component={Second} />
    </Tab.Navigator>
  );
}

export default function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Tabs" component={Tabs} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
