/*
 * Keeps the chat messages as one list that each save replaces whole, so callers must pass the full
 * list, not just the new messages.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { ChatMessage } from './types';

export interface ChatsState {
  chat: ChatMessage[];
}

export const initialChatsState: ChatsState = { chat: [] };

const chatsSlice = createSlice({
  name: 'chats',
  initialState: initialChatsState,
  reducers: {
    saveChats: (state, action: PayloadAction<ChatMessage[]>) => {
      state.chat = action.payload;
    },
  },
});

export const ChatsActions = chatsSlice.actions;
export default chatsSlice.reducer;
