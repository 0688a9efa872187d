; Registers the installed browser with Windows as a web browser, so that Default Apps offers it for
; http, https and .html files. electron-builder's `protocols` key covers only macOS and Linux.
; SHCTX is the current user's hive for a per-user install and the machine's for a per-machine one.

!define VORLUN_CLIENT "Software\Clients\StartMenuInternet\vorlun Browser"
!define VORLUN_PROGID "vorlunHTML"

!macro customInstall
  WriteRegStr SHCTX "Software\Classes\${VORLUN_PROGID}" "" "vorlun Browser Document"
  WriteRegStr SHCTX "Software\Classes\${VORLUN_PROGID}" "URL Protocol" ""
  WriteRegStr SHCTX "Software\Classes\${VORLUN_PROGID}\DefaultIcon" "" "$INSTDIR\${APP_EXECUTABLE_FILENAME},0"
  ; The address is one quoted argument; the browser opens only http and https links handed to it.
  WriteRegStr SHCTX "Software\Classes\${VORLUN_PROGID}\shell\open\command" "" '"$INSTDIR\${APP_EXECUTABLE_FILENAME}" "%1"'

  WriteRegStr SHCTX "${VORLUN_CLIENT}" "" "vorlun Browser"
  WriteRegStr SHCTX "${VORLUN_CLIENT}\DefaultIcon" "" "$INSTDIR\${APP_EXECUTABLE_FILENAME},0"
  WriteRegStr SHCTX "${VORLUN_CLIENT}\shell\open\command" "" '"$INSTDIR\${APP_EXECUTABLE_FILENAME}"'
  WriteRegStr SHCTX "${VORLUN_CLIENT}\Capabilities" "ApplicationName" "vorlun Browser"
  WriteRegStr SHCTX "${VORLUN_CLIENT}\Capabilities" "ApplicationDescription" "A fast, private, and secure desktop browser."
  WriteRegStr SHCTX "${VORLUN_CLIENT}\Capabilities" "ApplicationIcon" "$INSTDIR\${APP_EXECUTABLE_FILENAME},0"
  WriteRegStr SHCTX "${VORLUN_CLIENT}\Capabilities\URLAssociations" "http" "${VORLUN_PROGID}"
  WriteRegStr SHCTX "${VORLUN_CLIENT}\Capabilities\URLAssociations" "https" "${VORLUN_PROGID}"
  WriteRegStr SHCTX "${VORLUN_CLIENT}\Capabilities\FileAssociations" ".html" "${VORLUN_PROGID}"
  WriteRegStr SHCTX "${VORLUN_CLIENT}\Capabilities\FileAssociations" ".htm" "${VORLUN_PROGID}"
  WriteRegStr SHCTX "${VORLUN_CLIENT}\Capabilities\StartMenu" "StartMenuInternet" "vorlun Browser"
  WriteRegStr SHCTX "Software\RegisteredApplications" "vorlun Browser" "${VORLUN_CLIENT}\Capabilities"
!macroend

!macro customUnInstall
  DeleteRegValue SHCTX "Software\RegisteredApplications" "vorlun Browser"
  DeleteRegKey SHCTX "${VORLUN_CLIENT}"
  DeleteRegKey SHCTX "Software\Classes\${VORLUN_PROGID}"
!macroend
