package com.nuvex.portal;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
