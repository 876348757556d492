import { AppFrame } from '@/ui/AppFrame';
import App from './App';

/** The registered root: the app inside its column, so wide windows show the phone design centred. */
export default function Root() {
  return (
    <AppFrame>
      <App />
    </AppFrame>
  );
}
