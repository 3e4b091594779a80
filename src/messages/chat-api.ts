/*
 * Builds the customer-service requests over a ServiceClient handed in by the caller. The functions
 * put TOKEN first, add the customer's openid where one is needed and pass the client's Outcome on
 * unread. Deleting a conversation and sending a text are marked write: true; the reads are not.
 */
import { TOKEN, type Outcome, type ServiceClient } from "../kernel/service-client";

/** The customer-service requests of the conversation screens, in the service's field order. */
export function chatApi(client: ServiceClient) {
  const path = (name: string) => `Mall/AndroidCustomerService/${name}`;
  return {
    conversations: (): Promise<Outcome> => client.call(path("getCustomerItem"), [TOKEN]),
    conversation: (openid: string): Promise<Outcome> => client.call(path("getOneMessageItem"), [TOKEN, ["openid", openid]]),
    deleteConversation: (openid: string): Promise<Outcome> => client.call(path("deleteCustomerItem"), [TOKEN, ["openid", openid]], { write: true }),
    messages: (openid: string): Promise<Outcome> => client.call(path("getMessageDetail"), [TOKEN, ["openid", openid]]),
    sendText: (openid: string, content: string): Promise<Outcome> =>
      client.call(path("sendText"), [TOKEN, ["openid", openid], ["content", content]], { write: true }),
    history: (openid: string, date: number, page: number): Promise<Outcome> =>
      client.call(path("getMessageDetailList"), [TOKEN, ["openid", openid], ["date", date], ["page", page]]),
  };
}

/**
 * Derived from the function, so a request added above joins this type by itself.
 */
export type ChatApi = ReturnType<typeof chatApi>;
