/*
 * Groups the three account screens into one native stack that opens on Login. The drawer mounts
 * the whole stack as its single Auth route, and AuthStackParamList fixes which screen names are
 * allowed.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Login } from '@/accounts/login/Login';
import { Orvanta } from '@/accounts/orvanta/Orvanta';
import { Register } from '@/accounts/register/Register';
import type { AuthStackParamList } from './routes';

const Stack = createNativeStackNavigator<AuthStackParamList>();

export function AuthNavigator() {
  return (
    <Stack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Login" component={Login} />
      <Stack.Screen name="Register" component={Register} />
      <Stack.Screen name="Orvanta" component={Orvanta} />
    </Stack.Navigator>
  );
}
