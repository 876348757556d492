import { Alert } from 'react-native';

export interface DialogButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface DialogRequest {
  title: string;
  message?: string;
  buttons: DialogButton[];
  /** False: a tap outside the dialog does not dismiss it. */
  cancelable?: boolean;
}

export type ShowDialog = (request: DialogRequest) => void;

/** The system alert on phones. */
export const showDialog: ShowDialog = ({ title, message, buttons, cancelable }) => {
  Alert.alert(title, message, buttons, cancelable === undefined ? undefined : { cancelable });
};

/** Phones draw system dialogs themselves; nothing to mount. */
export function DialogHost(): null {
  return null;
}
