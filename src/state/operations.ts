import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';
import { FLUSH } from 'redux-persist';
import { ChatsActions } from './chatsSlice';
import { generalActions, type GeneralState } from './generalSlice';
import type { RootState } from './store';
import type { ChatMessage, UserRecord } from './types';
import { UserActions } from './userSlice';

type Operation = ThunkAction<void, RootState, unknown, UnknownAction>;

export const updateUser =
  (record: UserRecord): Operation =>
  (dispatch) => {
    dispatch(UserActions.setUser(record));
  };

export const logoutUser = (): Operation => (dispatch) => {
  dispatch(UserActions.resetUser());
};

export const saveChats =
  (list: ChatMessage[]): Operation =>
  (dispatch) => {
    dispatch(ChatsActions.saveChats(list));
  };

export const updateProps =
  (fields: Partial<GeneralState>): Operation =>
  (dispatch) => {
    dispatch(generalActions.setProps(fields));
  };

/**
 * Writes the saved copy now instead of at the next throttled save; resolves once it is written.
 * The persisting reducer answers FLUSH with its pending write.
 */
export const flushSaved = (): ThunkAction<Promise<void>, RootState, unknown, UnknownAction> => (dispatch) => {
  const writes: unknown[] = [];
  dispatch({ type: FLUSH, result: (write: unknown) => writes.push(write) });
  return Promise.all(writes).then(() => undefined);
};
