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
}

export type ShowDialog = (request: DialogRequest) => void;

/** The system alert on phones. */
export const showDialog: ShowDialog = ({ title, message, buttons }) => {
  Alert.alert(title, message, buttons);
};

/** Phones draw system dialogs themselves; nothing to mount. */
export function DialogHost(): null {
  return null;
}
