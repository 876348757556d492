/*
 * Puts the Learn screens in a native stack that opens on the topic list. The catalogue gate sits
 * outside the stack, so one gate stands in front of the topics, the example questions and the
 * answers alike.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Answer } from '@/learn/answer/Answer';
import { CatalogueGate } from '@/learn/CatalogueGate';
import { ExampleQuestions } from '@/learn/ExampleQuestions';
import { Topics } from '@/learn/Topics';
import type { LearnStackParamList } from './routes';

const Stack = createNativeStackNavigator<LearnStackParamList>();

export function LearnStackNavigator() {
  return (
    <CatalogueGate>
      <Stack.Navigator initialRouteName="Topics" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Topics" component={Topics} />
        <Stack.Screen name="Answer" component={Answer} />
        <Stack.Screen name="ExampleQuestions" component={ExampleQuestions} />
      </Stack.Navigator>
    </CatalogueGate>
  );
}
