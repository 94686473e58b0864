/** The user name the workbench frame is drawn with; the start-up script writes the stored user's name over it. */
export const NAME_MARK = '\u2060VELM-NAME\u2060'
