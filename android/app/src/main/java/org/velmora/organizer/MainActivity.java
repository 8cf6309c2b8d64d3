package org.velmora.organizer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
